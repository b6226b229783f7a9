// jsdom ships no types of its own; this is the one corner of it the rich-text cleaner uses.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: Window & typeof globalThis;
  }
}
