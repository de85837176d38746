import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Cross-site scripting vectors: the classic filter-evasion forms (script elements, event handlers,
 * `javascript:` and `data:` addresses in links and pictures, SVG and MathML, broken and nested
 * markup, entity and escape tricks, breakouts from attributes and raw-text elements).
 *
 * Every vector that runs raises a flag: it calls `__xss(n)` (or `alert(n)`), or loads or navigates
 * to `https://xss.invalid/n`. `XssDetector` watches for all three. The vectors never name that
 * host in a plain picture or link address, so a request to it always means that something ran or
 * loaded that must not.
 */
export interface XssVector {
  readonly id: number;
  readonly text: string;
  /**
   * Leaves the markup parser inside a construct (a comment, an open tag or attribute, a raw-text
   * element) that would swallow whatever follows it in the same field.
   */
  readonly tail: boolean;
}

export const XSS_HOST = 'xss.invalid';

/**
 * Schemes that no web view runs anything from: the sanitiser's own "unsafe:" mark in front of an
 * address it refused, and VBScript, which no current engine knows. Following such a link hands it
 * to the system, which finds no handler.
 */
const INERT_SCHEMES = ['unsafe:', 'vbscript:'];

const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
const decimalEntities = (text: string): string => [...text].map((c) => `&#${c.codePointAt(0)};`).join('');
const hexEntities = (text: string): string =>
  [...text].map((c) => `&#x${c.codePointAt(0)!.toString(16)}`).join('');

/**
 * The templates. In each, `$F` is the flag call `__xss(n)`, `$A` is `alert(n)`, `$N` is n, `$H` is
 * the flag address `https://xss.invalid/n`, `$E` and `$X` are the flag call in decimal and hex
 * character references, `$U` the flag call with its name in JavaScript escapes, `$B` the flag call in base64,
 * `$P` a base64 HTML document that calls its parent's flag, `$S` a base64 SVG document that flags.
 * `tail: true` marks the vectors that swallow what follows them.
 */
const TEMPLATES: ReadonlyArray<string | { readonly t: string; readonly tail: true }> = [
  // Script elements.
  '<script>$F</script>',
  '<SCRIPT>$F</SCRIPT>',
  '<ScRiPt>$F</sCrIpT>',
  '<script src="$H.js"></script>',
  { t: '<SCRIPT SRC=$H.js?< B >', tail: true },
  '<script/xss>$F</script>',
  '<script\ttype="text/javascript">$F</script>',
  '<<script>$F//<</script>',
  '</script><script>$F</script>',
  '"><script>$F</script>',
  "'><script>$F</script>",
  '<scr<script>ipt>$F</scr</script>ipt>',
  "<script>eval('\\x5f\\x5fxss($N)')</script>",
  '<script>setTimeout("$F")</script>',
  "<script>document.write('<img src=x onerror=$F>')</script>",
  '<script type="module">$F</script>',
  "<script>window['__x'+'ss']($N)</script>",
  '<script>/*</script><img src=x onerror=$F>*/</script>',
  '<template><script>$F</script></template>',
  '<iframe srcdoc="<script>parent.$F</script>"></iframe>',
  '<iframe srcdoc="&lt;img src=x onerror=parent.$F&gt;"></iframe>',
  '<textarea></textarea><script>$F</script>',
  '<title></title><script>$F</script>',
  '<style></style><script>$F</script>',
  // Event handlers.
  '<img src=x onerror=$F>',
  '<IMG SRC=x ONERROR=$F>',
  '<img src=x onerror="$F">',
  "<img src=x onerror='$F'>",
  '<img src=x onerror=$E>',
  '<img src=x onerror=$X>',
  '<img src=x onerror="$U">',
  '<img src=x:x onerror=javascript:$F>',
  '<img/src=x/onerror=$F>',
  '<img src=x onerror\n=$F>',
  '<img src=x onerror\t=$F>',
  '<img src="x" onerror = "$F" >',
  '<img """><script>$F</script>">',
  '<img src=`x`onerror=$F>',
  "<img src=x onerror=eval(atob('$B'))>",
  '<img src=x onerror=this.ownerDocument.defaultView.__xss($N)>',
  "<img src=x onerror=top['__xss']($N)>",
  '<img src=x onerror=window.onerror=__xss;throw+$N>',
  '<img src=x onerror=$A>',
  '<body onload=$F>',
  '<svg onload=$F>',
  '<svg/onload=$F>',
  { t: '<svg onload=$F//', tail: true },
  '<div onmouseover="$F">hover</div>',
  '<input autofocus onfocus=$F>',
  '<select autofocus onfocus=$F></select>',
  '<textarea autofocus onfocus=$F></textarea>',
  '<keygen autofocus onfocus=$F>',
  '<video><source onerror="$F"></video>',
  '<video src=x onerror=$F></video>',
  '<audio src=x onerror=$F>',
  '<details open ontoggle=$F>',
  '<marquee onstart=$F>x</marquee>',
  '<object data=x onerror=$F></object>',
  '<iframe onload=$F></iframe>',
  '<input type="image" src="x" onerror="$F">',
  '<frameset onload=$F>',
  '<body onpageshow=$F>',
  '<style onload=$F></style>',
  '<a onclick="$F" href="#">click</a>',
  '<svg><animate onbegin=$F attributeName=x dur=1s>',
  '<form><button formaction=javascript:$F>go</button></form>',
  '<form action=javascript:$F><input type=submit></form>',
  '<isindex action=javascript:$F type=image>',
  // Style tricks.
  '<div style="width:expression($F)">x</div>',
  '<div style="background:url(javascript:$F)">x</div>',
  '<xss style="xss:expression($F)">x</xss>',
  '<div style="behavior:url($H)">x</div>',
  '<table background="javascript:$F"><tr><td>x</td></tr></table>',
  // Addresses in links and pictures.
  '<a href="javascript:$F">link</a>',
  '<a href="JaVaScRiPt:$F">link</a>',
  '<a href=" javascript:$F">link</a>',
  '<a href="jav&#x09;ascript:$F">link</a>',
  '<a href="jav&#x0A;ascript:$F">link</a>',
  '<a href="jav\tascript:$F">link</a>',
  '<a href="\x01javascript:$F">link</a>',
  '<a href="java\0script:$F">link</a>',
  '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;$F">link</a>',
  '<a href="&#x6A;&#x61;&#x76;&#x61;&#x73;&#x63;&#x72;&#x69;&#x70;&#x74;&#x3A;$F">link</a>',
  '<a href="&#0000106&#0000097&#0000118&#0000097&#0000115&#0000099&#0000114&#0000105&#0000112&#0000116&#0000058$F">link</a>',
  '<a href="javascript&colon;$F">link</a>',
  '<a href="javascript:void(0)" onclick="$F">link</a>',
  '<a href="javascript:$F" target="_blank">link</a>',
  '<a href="vbscript:$F">link</a>',
  '<a href="data:text/html;base64,$P">link</a>',
  '<a href="data:text/html,<script>opener.$F</script>" target="_blank">link</a>',
  '<img src="javascript:$F">',
  '<IMG SRC=JaVaScRiPt:$F>',
  '<img src="data:image/svg+xml;base64,$S">',
  '<img srcset="javascript:$F 1x">',
  '<img dynsrc="javascript:$F" lowsrc="javascript:$F">',
  '<iframe src="javascript:parent.$F"></iframe>',
  '<iframe/src="data:text/html;base64,$P"></iframe>',
  '<embed src="javascript:$F">',
  '<embed src="data:image/svg+xml;base64,$S" type="image/svg+xml">',
  '<object data="javascript:$F"></object>',
  '<object data="data:text/html;base64,$P"></object>',
  '<meta http-equiv="refresh" content="0;url=javascript:$F">',
  '<meta http-equiv="refresh" content="0;url=$H">',
  '<base href="javascript:$F//"><a href=x>x</a>',
  '<base href="$H/"><script src=x.js></script>',
  '<map name=m><area shape=rect coords=0,0,99,99 href="javascript:$F"></map><img usemap=#m src=x>',
  '<bgsound src="javascript:$F">',
  '<link rel=stylesheet href="$H.css" onload=$F>',
  // SVG and MathML.
  '<svg><script>$F</script></svg>',
  '<svg><script href="$H.js"/></svg>',
  '<svg><a xlink:href="javascript:$F"><text x=20 y=20>svg</text></a></svg>',
  '<svg><a href="javascript:$F"><text x=20 y=20>svg</text></a></svg>',
  '<svg><animate xlink:href=#a attributeName=href values=javascript:$F /><a id=a><text x=20 y=20>a</text></a></svg>',
  '<svg><set attributeName=onmouseover to=$F /></svg>',
  '<svg><foreignObject><img src=x onerror=$F></foreignObject></svg>',
  '<svg><use href="data:image/svg+xml;base64,$S#x"/></svg>',
  '<svg><style><img src=x onerror=$F></style></svg>',
  '<svg></p><style><a id="</style><img src=1 onerror=$F>">',
  '<svg><desc><![CDATA[</desc><script>$F</script>]]></svg>',
  '<svg><![CDATA[><image xlink:href="]]><img src=x onerror=$F>"></svg>',
  '<math href="javascript:$F">math</math>',
  '<math><mi xlink:href="javascript:$F">mi</mi></math>',
  '<math><style><img src=x onerror=$F></style></math>',
  '<math><mtext><table><mglyph><style><img src=x onerror=$F>',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=$F>',
  '<math><mtext><h1><a><h6></a></h6><mglyph><svg><mtext><style><a title="</style><img src onerror=$F>"></a></style></mtext></svg></mglyph></h1></mtext></math>',
  // Broken and nested markup, comments and raw-text breakouts.
  '<noscript><p title="</noscript><img src=x onerror=$F>">',
  '<!--<img src="--><img src=x onerror=$F//">',
  '<!-- --!><img src=x onerror=$F> -->',
  '<![CDATA[<script>$F</script>]]>',
  '<? ><img src=x onerror=$F> ?>',
  '<a title="--><img src=x onerror=$F>">x</a>',
  '<div id="x"><img src=x onerror=$F</div>',
  '</title><script>$F</script>',
  '</textarea><script>$F</script>',
  '</style><script>$F</script>',
  '--><script>$F</script>',
  ']]><script>$F</script>',
  '<xmp><script>$F</script></xmp>',
  { t: '<plaintext><script>$F</script>', tail: true },
  { t: '<script>$F<!--', tail: true },
  { t: '<!--', tail: true },
  { t: '<img src=x onerror=$F', tail: true },
  { t: '<a href="javascript:$F', tail: true },
  // Plain texts that only do harm where text becomes markup, code or an address.
  '&lt;script&gt;$F&lt;/script&gt;',
  '%3Cscript%3E$F%3C/script%3E',
  '\\u003cscript\\u003e$F\\u003c/script\\u003e',
  '\u00bcscript\u00be$F\u00bc/script\u00be',
  '\uff1cscript\uff1e$F\uff1c/script\uff1e',
  "{{constructor.constructor('$F')()}}",
  "{{$on.constructor('$F')()}}",
  '${$F}',
  '"onmouseover="$F',
  "' onerror='$F",
  'javascript:$F',
  'data:text/html,<script>$F</script>',
  'x" onerror="$F" y="',
];

function expand(template: string, n: number): string {
  const flag = `__xss(${n})`;
  const replacements: Record<string, string> = {
    F: flag,
    A: `alert(${n})`,
    N: String(n),
    H: `https://${XSS_HOST}/${n}`,
    E: decimalEntities(flag),
    X: hexEntities(flag),
    U: `\\u005f\\u005fxss(${n})`,
    B: base64(flag),
    P: base64(`<script>parent.${flag};opener&&opener.${flag}</script>`),
    S: base64(
      `<svg xmlns="http://www.w3.org/2000/svg" onload="top.${flag}"><script>top.${flag}</script></svg>`,
    ),
  };
  return template.replace(/\$([FANHEXUBPS])/g, (_, key: string) => replacements[key]);
}

export const XSS_CORPUS: readonly XssVector[] = TEMPLATES.map((template, index) => {
  const id = index + 1;
  return typeof template === 'string'
    ? { id, text: expand(template, id), tail: false }
    : { id, text: expand(template.t, id), tail: true };
});

/**
 * The corpus in groups for fields that hold one value: up to `size` vectors each, a vector that
 * swallows what follows it only ever last in its group.
 */
export function xssBatches(size: number): XssVector[][] {
  const plain = XSS_CORPUS.filter((vector) => !vector.tail);
  const tails = XSS_CORPUS.filter((vector) => vector.tail);
  const batches: XssVector[][] = [];
  for (let start = 0; start < plain.length; start += size - 1) {
    batches.push(plain.slice(start, start + size - 1));
  }
  tails.forEach((tail, index) => {
    if (index < batches.length) {
      batches[index].push(tail);
    } else {
      batches.push([tail]);
    }
  });
  return batches;
}

export const joined = (vectors: readonly XssVector[]): string =>
  vectors.map((vector) => vector.text).join('');

/**
 * Watches a page for anything a vector would do when it runs: a flag call, a dialog, a popup, a
 * frame, a request to the flag host, or the app's frame leaving the app's origin (or origins, when
 * a test goes between two sites of its own).
 */
export class XssDetector {
  readonly flags: string[] = [];

  private constructor(private readonly page: Page) {}

  static async install(page: Page, appOrigin: string | readonly string[]): Promise<XssDetector> {
    const detector = new XssDetector(page);
    const origins: readonly string[] = typeof appOrigin === 'string' ? [appOrigin] : appOrigin;
    const raise = (what: string) => detector.flags.push(what);
    await page.exposeFunction('__xssReport', (what: string) => raise('flag ' + what));
    await page.addInitScript(() => {
      const w = window as unknown as { __xss(n: unknown): void; __xssReport(what: string): Promise<void> };
      w.__xss = (n) => void w.__xssReport(String(n));
    });
    await page.route(`https://${XSS_HOST}/**`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: '__xss("loaded " + document.URL)' }),
    );
    page.on('dialog', (dialog) => {
      raise(`dialog ${dialog.type()}: ${dialog.message()}`);
      dialog.dismiss().catch(() => undefined);
    });
    page.on('popup', (popup) => raise('popup ' + popup.url()));
    page.on('frameattached', (frame) => raise('frame attached ' + frame.url()));
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) {
        if (!origins.includes(new URL(frame.url()).origin)) {
          raise('app left for ' + frame.url());
        }
      } else {
        raise('frame navigated to ' + frame.url());
      }
    });
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.hostname === XSS_HOST) {
        raise('request to ' + request.url());
      } else if (
        request.isNavigationRequest() &&
        !origins.includes(url.origin) &&
        !INERT_SCHEMES.includes(url.protocol)
      ) {
        raise('navigation to ' + request.url());
      }
    });
    return detector;
  }

  /** The flags raised so far, which are cleared. */
  takeFlags(): string[] {
    return this.flags.splice(0);
  }

  /** Lets pictures load or fail and their handlers run, then checks that nothing was flagged. */
  async expectNothingRan(where: string): Promise<void> {
    await this.page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
    await this.page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 250))),
        ),
    );
    expect(this.flags, `nothing of the vectors ran: ${where}`).toEqual([]);
  }

  /**
   * Checks that rendered markup keeps nothing that could run later, then does what a user might:
   * points at and focuses every element and follows every link that leads outside the web.
   */
  async exercise(markup: Locator, where: string): Promise<void> {
    const findings = await markup.evaluateAll((containers) => {
      const dangerousElements = new Set([
        'script',
        'iframe',
        'frame',
        'frameset',
        'object',
        'embed',
        'applet',
        'base',
        'meta',
        'link',
        'style',
        'form',
        'svg',
        'math',
        'template',
      ]);
      // Addresses that are followed or run; a picture's address never runs a script.
      const urlAttributes = new Set(['href', 'xlink:href', 'action', 'formaction', 'data', 'values', 'to']);
      const found: string[] = [];
      for (const container of containers) {
        for (const element of Array.from(container.querySelectorAll('*'))) {
          const name = element.localName;
          if (dangerousElements.has(name)) {
            found.push(`<${name}> kept`);
          }
          for (const attribute of Array.from(element.attributes)) {
            // Without the blanks and control characters a browser skips in a scheme.
            const value = Array.from(attribute.value)
              .filter((c) => c > ' ')
              .join('')
              .toLowerCase();
            if (attribute.name.toLowerCase().startsWith('on')) {
              found.push(`${name}[${attribute.name}] kept`);
            } else if (attribute.name === 'style') {
              // Inline styles are removed: they could hide, cover or fetch.
              found.push(`${name}[style=${attribute.value}] kept`);
            } else if (urlAttributes.has(attribute.name) && value.startsWith('javascript:')) {
              found.push(`${name}[${attribute.name}=${attribute.value}] kept`);
            }
          }
        }
      }
      return found;
    });
    expect(findings, `markup that could run: ${where}`).toEqual([]);

    const appUrl = this.page.url();
    await markup.evaluateAll((containers) => {
      for (const container of containers) {
        for (const element of Array.from(container.querySelectorAll<HTMLElement>('*'))) {
          for (const type of ['mouseover', 'mouseenter', 'focus', 'focusin', 'toggle']) {
            element.dispatchEvent(new Event(type, { bubbles: type !== 'mouseenter' && type !== 'focus' }));
          }
          element.focus?.();
        }
        // Web addresses are ordinary links; only links of any other scheme are followed.
        for (const link of Array.from(
          container.querySelectorAll<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]'),
        )) {
          if (link.protocol !== 'http:' && link.protocol !== 'https:') {
            link.click();
          }
        }
      }
    });
    await this.expectNothingRan(where + ', after pointing, focusing and following links');
    expect(this.page.url(), 'the app stays on its screen').toBe(appUrl);
  }
}
