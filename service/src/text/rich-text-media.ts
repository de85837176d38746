/**
 * Pictures of the service's own media inside a stored rich text are written `/media/<name>`, with
 * no host (the console stores them so). The app is not served from the service, so it gets them
 * at the service's address, put in front here when the text is handed out; any other address,
 * among them absolute ones stored before, goes out as it is.
 */
export function servedRichText(base: string, html: string): string {
  return html.replace(/(<img\b[^>]*?\ssrc=")(\/media\/)/g, `$1${base}$2`);
}
