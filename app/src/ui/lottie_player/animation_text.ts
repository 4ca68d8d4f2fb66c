const files = new Map<string, Promise<string>>();

/**
 * An animation file's text, read once per realm and kept: each phase parses it again, because lottie-web
 * writes into the data it is given. A failed read is forgotten, so that a later phase tries again.
 */
export function animationText(src: string): Promise<string> {
  let text = files.get(src);
  if (!text) {
    text = fetch(src).then((response) => {
      if (!response.ok) throw new Error(`${src} answered ${response.status}`);
      return response.text();
    });
    files.set(src, text);
    text.catch(() => files.delete(src));
  }
  return text;
}
