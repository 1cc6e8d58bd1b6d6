/** Loads and runs a remote script through a script element; rejects when it cannot be loaded. */
export function loadScript(document: Document, url: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let address: URL;
    try {
      address = new URL(url, document.baseURI);
    } catch {
      reject(new Error(`Not a script address: ${url}`));
      return;
    }
    // Only web addresses: a "javascript:" or "data:" address would run text the app never saw.
    if (address.protocol !== 'https:' && address.protocol !== 'http:') {
      reject(new Error(`Not a web script address: ${url}`));
      return;
    }
    const script = document.createElement('script');
    script.async = true;
    script.src = address.href;
    script.addEventListener('load', () => resolve(), { once: true });
    script.addEventListener('error', () => {
      script.remove();
      reject(new Error(`The script could not be loaded: ${address.href}`));
    }, { once: true });
    document.head.appendChild(script);
  });
}
