/** The status bar in the given colour with light text (the browser's theme colour on the web). */
export const StatusBar = {
  setColour(colour: string): void {
    let meta = document.querySelector('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.setAttribute('name', 'theme-color');
      document.head.appendChild(meta);
    }
    meta.setAttribute('content', colour);
  },
};
