// The rich text editor of the console: Persian labels, and pictures dropped or pasted into the
// text sent to the service, which checks, re-encodes and stores them, and answers their address.
/* global Trix */
(function () {
  Object.assign(Trix.config.lang, {
    attachFiles: 'افزودن تصویر',
    bold: 'پررنگ',
    bullets: 'فهرست',
    captionPlaceholder: 'زیرنویس…',
    code: 'کد',
    heading1: 'سرتیتر',
    indent: 'تورفتگی بیشتر',
    italic: 'کج',
    link: 'پیوند',
    numbers: 'فهرست شماره‌دار',
    outdent: 'تورفتگی کمتر',
    quote: 'نقل قول',
    redo: 'انجام دوباره',
    remove: 'برداشتن',
    strike: 'خط خورده',
    undo: 'واگرد',
    unlink: 'برداشتن پیوند',
    url: 'نشانی',
    urlPlaceholder: 'نشانی را بنویسید',
  });
  Trix.config.attachments.preview.caption = { name: false, size: false };

  const ACCEPTED = ['image/jpeg', 'image/png', 'image/webp'];

  document.addEventListener('trix-file-accept', (event) => {
    if (!ACCEPTED.includes(event.file.type)) {
      event.preventDefault();
      window.alert('تنها تصویرهای JPEG، PNG یا WebP را می‌توان در متن گذاشت.');
    }
  });

  document.addEventListener('trix-attachment-add', (event) => {
    const attachment = event.attachment;
    if (!attachment.file) return;
    const form = event.target.closest('form');
    const token = form && form.querySelector('input[name="_csrf"]');
    const body = new FormData();
    body.append('_csrf', token ? token.value : '');
    body.append('file', attachment.file);
    fetch(event.target.dataset.upload, {
      method: 'POST',
      body,
      credentials: 'same-origin',
      headers: { accept: 'application/json' },
    })
      .then((response) => response.json().then((reply) => ({ ok: response.ok, reply })))
      .then(({ ok, reply }) => {
        if (!ok || !reply.url) throw new Error(reply.error || 'upload failed');
        attachment.setAttributes({ url: reply.url, href: reply.url });
      })
      .catch((error) => {
        attachment.remove();
        window.alert(error.message === 'upload failed' ? 'تصویر بارگذاری نشد.' : error.message);
      });
  });
})();
