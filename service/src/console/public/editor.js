// The rich text editor of the console: Squire edits the text as the markup it is, so every
// structure the service keeps (paragraphs, headings, tables, underlines, figures) stays as it
// was; pasted markup is cleaned by the service's own lists (data-allowed). The hidden field is
// written only when the text changes: a text opened and saved untouched goes back as it came.
// Pictures put into the text are sent to the service, which checks, re-encodes and stores them.
/* global Squire, DOMPurify, Event */
(function () {
  const ACCEPTED = ['image/jpeg', 'image/png', 'image/webp'];
  const LINK = /^(?:https?:\/\/|mailto:|tel:)/i;
  const BLOCKS = 'p,div,h1,h2,h3,h4';

  const megabytes = (bytes) => (bytes / (1024 * 1024)).toLocaleString('fa-IR');

  /**
   * Squire marks bold and italic as <b> and <i>; the texts of the association use <strong> and
   * <em> (the content import, the app's styles), which mean the same and are kept as such.
   */
  function semantic(html) {
    const template = document.createElement('template');
    template.innerHTML = html;
    for (const [from, to] of [
      ['b', 'strong'],
      ['i', 'em'],
    ]) {
      for (const element of Array.from(template.content.querySelectorAll(from))) {
        const renamed = document.createElement(to);
        while (element.firstChild) renamed.appendChild(element.firstChild);
        element.replaceWith(renamed);
      }
    }
    return template.innerHTML;
  }

  function start(box) {
    const input = document.getElementById(box.dataset.editor);
    const area = box.querySelector('.editor-area');
    const problem = box.querySelector('[data-editor-problem]');
    const rules = JSON.parse(box.dataset.allowed);
    const maxBytes = Number(box.dataset.maxBytes);
    const clean = (html) => {
      const fragment = DOMPurify.sanitize(html, {
        ALLOWED_TAGS: rules.tags,
        ALLOWED_ATTR: rules.attributes,
        ALLOW_DATA_ATTR: false,
        RETURN_DOM_FRAGMENT: true,
      });
      return document.importNode(fragment, true);
    };
    const editor = new Squire(area, { blockTag: 'P', sanitizeToDOMFragment: clean });
    // Squire's handles for resizing a picture are drawn with style attributes, which the
    // console's policy (no inline styles) refuses; the width is the app's to choose anyway.
    if (editor._imageResizer) editor._imageResizer.destroy();
    editor.setHTML(input.value);

    const say = (message) => {
      problem.textContent = message;
      problem.hidden = message === '';
    };

    editor.addEventListener('input', () => {
      input.value = semantic(editor.getHTML());
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });

    const buttons = new Map(
      Array.from(box.querySelectorAll('[data-command]')).map((button) => [button.dataset.command, button]),
    );
    editor.addEventListener('undoStateChange', (event) => {
      buttons.get('undo').disabled = !event.detail.canUndo;
      buttons.get('redo').disabled = !event.detail.canRedo;
    });
    const pressed = {
      bold: () => editor.hasFormat('B') || editor.hasFormat('STRONG'),
      italic: () => editor.hasFormat('I') || editor.hasFormat('EM'),
      underline: () => editor.hasFormat('U'),
      strike: () => editor.hasFormat('S') || editor.hasFormat('DEL'),
      h2: () => editor.hasFormat('H2'),
      h3: () => editor.hasFormat('H3'),
    };
    editor.addEventListener('pathChange', () => {
      for (const [command, isOn] of Object.entries(pressed)) {
        buttons.get(command).setAttribute('aria-pressed', String(isOn()));
      }
    });

    /** Makes the blocks of the selection headings of that level, or paragraphs again. */
    const heading = (tag) => {
      const off = editor.hasFormat(tag);
      editor.modifyBlocks((fragment) => {
        for (const block of Array.from(fragment.querySelectorAll(BLOCKS))) {
          if (block.closest('li,td,th,blockquote,figure') && block.parentNode !== fragment) continue;
          const renamed = document.createElement(off ? 'p' : tag);
          while (block.firstChild) renamed.appendChild(block.firstChild);
          block.replaceWith(renamed);
        }
        return fragment;
      });
    };

    const toggle = (format, add, remove) => (pressed[format]() ? remove() : add());

    const picker = document.createElement('input');
    picker.type = 'file';
    picker.accept = ACCEPTED.join(',');
    picker.hidden = true;
    box.appendChild(picker);
    picker.addEventListener('change', () => {
      const file = picker.files && picker.files[0];
      picker.value = '';
      if (file) upload(file);
    });

    function upload(file) {
      if (!ACCEPTED.includes(file.type)) {
        say('تنها تصویرهای JPEG، PNG یا WebP را می‌توان در متن گذاشت.');
        return;
      }
      if (file.size > maxBytes) {
        say(`این تصویر بیش از اندازه بزرگ است؛ حجم تصویر باید کمتر از ${megabytes(maxBytes)} مگابایت باشد.`);
        return;
      }
      say('');
      const form = box.closest('form');
      const token = form && form.querySelector('input[name="_csrf"]');
      const body = new FormData();
      body.append('_csrf', token ? token.value : '');
      body.append('file', file);
      fetch(box.dataset.upload, {
        method: 'POST',
        body,
        credentials: 'same-origin',
        headers: { accept: 'application/json' },
      })
        .then((response) =>
          response
            .json()
            .catch(() => ({}))
            .then((reply) => ({ ok: response.ok, reply })),
        )
        .then(({ ok, reply }) => {
          if (!ok || !reply.url) {
            say(reply.error || 'تصویر بارگذاری نشد؛ شاید نشست شما به پایان رسیده است.');
            return;
          }
          editor.insertImage(reply.url, { alt: '' });
        })
        .catch(() => say('تصویر بارگذاری نشد؛ پیوند با سامانه برقرار نیست.'));
    }

    const commands = {
      undo: () => editor.undo(),
      redo: () => editor.redo(),
      bold: () =>
        toggle(
          'bold',
          () => editor.bold(),
          () => editor.removeBold(),
        ),
      italic: () =>
        toggle(
          'italic',
          () => editor.italic(),
          () => editor.removeItalic(),
        ),
      underline: () =>
        toggle(
          'underline',
          () => editor.underline(),
          () => editor.removeUnderline(),
        ),
      strike: () =>
        toggle(
          'strike',
          () => editor.strikethrough(),
          () => editor.removeStrikethrough(),
        ),
      h2: () => heading('H2'),
      h3: () => heading('H3'),
      ul: () => (editor.hasFormat('UL') ? editor.removeList() : editor.makeUnorderedList()),
      ol: () => (editor.hasFormat('OL') ? editor.removeList() : editor.makeOrderedList()),
      quote: () =>
        editor.hasFormat('BLOCKQUOTE') ? editor.decreaseQuoteLevel() : editor.increaseQuoteLevel(),
      link: () => {
        if (editor.hasFormat('A')) {
          editor.removeLink();
          return;
        }
        const address = (window.prompt('نشانی پیوند (https://…):', 'https://') || '').trim();
        if (address === '' || address === 'https://') return;
        if (!LINK.test(address)) {
          say('نشانی پیوند باید با https://، http://، mailto: یا tel: آغاز شود.');
          return;
        }
        say('');
        editor.makeLink(address);
      },
      picture: () => picker.click(),
    };
    for (const [command, button] of buttons) {
      button.addEventListener('click', () => {
        commands[command]();
        editor.focus();
      });
    }
    area.addEventListener('drop', (event) => {
      const file = event.dataTransfer && event.dataTransfer.files[0];
      if (!file) return;
      event.preventDefault();
      upload(file);
    });
  }

  const init = () => document.querySelectorAll('[data-editor]').forEach(start);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init);
  else init();
})();
