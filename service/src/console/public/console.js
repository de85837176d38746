// What the console's pages do in the browser, so that no work is lost:
// - a form marked data-draft is kept in this tab when it is sent; should the session have ended,
//   the service sends the browser through sign-in back to the form's page with ?restore=draft,
//   and the form is filled again from what was kept, with a line saying so;
// - a form is sent once: a second tap while the first is on its way does nothing;
// - a file control names the chosen file in Persian, and a file over the limit is refused in the
//   page, before the form is sent.
(function () {
  const KEY = 'kelvanor-console-draft';
  const SKIPPED = new Set(['_csrf', '_once']);
  const RESTORED =
    'نشست شما به پایان رسیده بود و ذخیره انجام نشد. آنچه نوشته بودید به فرم بازگردانده شد؛ آن را ببینید و دوباره «ذخیره» را بزنید.';
  const CHOOSE_AGAIN = ' تصویر یا فایلی را که برگزیده بودید، دوباره برگزینید.';

  const storage = (() => {
    try {
      return window.sessionStorage;
    } catch {
      return null;
    }
  })();

  function keep(form) {
    if (!storage) return;
    const fields = [];
    let hadFile = false;
    for (const element of Array.from(form.elements)) {
      if (!element.name || SKIPPED.has(element.name) || element.disabled) continue;
      if (element.type === 'file') {
        hadFile = hadFile || element.files.length > 0;
      } else if (element.type === 'checkbox' || element.type === 'radio') {
        if (element.checked) fields.push([element.name, element.value]);
      } else if (element.type !== 'submit' && element.type !== 'button') {
        fields.push([element.name, element.value]);
      }
    }
    try {
      storage.setItem(KEY, JSON.stringify({ page: form.dataset.draft, fields, hadFile }));
    } catch {
      // A full storage keeps nothing; the form is sent all the same.
    }
  }

  function restore(form, draft) {
    const values = new Map();
    for (const [name, value] of draft.fields) values.set(name, [...(values.get(name) || []), value]);
    for (const element of Array.from(form.elements)) {
      if (!element.name || SKIPPED.has(element.name) || element.type === 'file') continue;
      const sent = values.get(element.name);
      if (element.type === 'checkbox' || element.type === 'radio') {
        element.checked = sent !== undefined && sent.includes(element.value);
      } else if (sent !== undefined && element.type !== 'submit' && element.type !== 'button') {
        element.value = sent[0];
      }
    }
    const line = document.createElement('p');
    line.className = 'notice';
    line.setAttribute('role', 'status');
    line.textContent = RESTORED + (draft.hadFile ? CHOOSE_AGAIN : '');
    form.prepend(line);
  }

  function drafts() {
    const forms = Array.from(document.querySelectorAll('form[data-draft]'));
    const asked = new window.URLSearchParams(window.location.search).get('restore') === 'draft';
    let draft;
    try {
      draft = storage && JSON.parse(storage.getItem(KEY) || 'null');
    } catch {
      draft = null;
    }
    // The sign-in page passes a draft on to the page it leads back to; any other page ends it.
    if (storage && !document.querySelector('[data-keeps-draft]')) storage.removeItem(KEY);
    for (const form of forms) {
      if (asked && draft && draft.page === form.dataset.draft) restore(form, draft);
      form.addEventListener('submit', () => keep(form));
    }
    // A form shown again with its problems stands at the address it was sent to; the form's own
    // page is where a sign-in should lead back to.
    const [form] = forms;
    if (form && form.dataset.draft !== window.location.pathname) {
      window.history.replaceState(null, '', form.dataset.draft);
    }
  }

  function sendOnce() {
    document.addEventListener('submit', (event) => {
      const form = event.target;
      if (form.dataset.sending === 'yes') {
        event.preventDefault();
        return;
      }
      form.dataset.sending = 'yes';
    });
    // Back to a page from the browser's cache: its forms may be sent again.
    window.addEventListener('pageshow', () => {
      for (const form of document.querySelectorAll('form[data-sending]')) delete form.dataset.sending;
    });
  }

  const megabytes = (bytes) => (bytes / (1024 * 1024)).toLocaleString('fa-IR', { maximumFractionDigits: 1 });

  function fileControls() {
    for (const input of document.querySelectorAll('.file-control input[type="file"]')) {
      const chosen = document.getElementById(`${input.id}-chosen`);
      const problem = document.getElementById(`${input.id}-problem`);
      input.addEventListener('change', () => {
        const file = input.files[0];
        const max = Number(input.dataset.maxBytes || 0);
        if (file && max > 0 && file.size > max) {
          input.value = '';
          problem.textContent = `این فایل ${megabytes(file.size)} مگابایت است. ${input.dataset.tooLarge}`;
          problem.hidden = false;
          input.setAttribute('aria-invalid', 'true');
        } else {
          problem.textContent = '';
          problem.hidden = true;
          input.removeAttribute('aria-invalid');
        }
        chosen.textContent = input.files[0] ? input.files[0].name : chosen.dataset.none;
      });
    }
  }

  const start = () => {
    drafts();
    sendOnce();
    fileControls();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
