/**
 * A stand-in for the browser's IntersectionObserver (jsdom has none): each observer is recorded
 * with its options and targets, and a test says which targets came into view.
 */
export class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = [];
  readonly targets = new Set<Element>();
  disconnected = false;
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit & { scrollMargin?: string } = {},
  ) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.disconnected = true;
    this.targets.clear();
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
  /** Reports `els` as intersecting by `ratio` (0: touching the edge only). */
  report(els: Element[], ratio = 1) {
    const entries = els.map((target) => ({ target, isIntersecting: true, intersectionRatio: ratio }) as IntersectionObserverEntry);
    this.callback(entries, this as unknown as IntersectionObserver);
  }
  /** The live observer watching `el`. */
  static of(el: Element): FakeIntersectionObserver | undefined {
    return FakeIntersectionObserver.all.find((o) => !o.disconnected && o.targets.has(el));
  }
}
