/*
 * Runs the patches against the real Framework7 and Preact modules, so that an upgrade which
 * changes their internals fails here. The patches are installed once for the whole run and alter
 * shared objects, the DOM helper's methods and Preact's vnode hook, so later tests work on the
 * patched state.
 */
import Framework7, { Dom7 } from 'framework7/lite';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import { createElement } from 'preact/compat';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { infiniteScrollHandler, installPatches, themeColourOnly } from './patches.ts';
import { THEME_COLOUR, THEME_COLOUR_STYLES } from './themeColours.ts';

// The test runs without a browser: the few DOM names the patches touch stand in.
class FakeElement {
  parent: FakeElement | null = null;
  constructor(readonly name: string) {}
  /**
   * As in a browser, the search starts with the element itself and gives null past the last
   * parent. A selector matches only when it equals the name.
   */
  closest(selector: string): FakeElement | null {
    return this.name === selector ? this : (this.parent?.closest(selector) ?? null);
  }
  matches(selector: string) {
    return this.name === selector;
  }
}
const prepended: unknown[] = [];
const fakeDocument = {
  nodeType: 9,
  createElement: () => ({ textContent: '' }),
  head: { prepend: (el: unknown) => prepended.push(el) },
  querySelectorAll: vi.fn(() => []),
};
/**
 * Read while the module loads, before beforeAll replaces both methods; read later, these would
 * already be the patched ones.
 */
const before = { closest: Dom7.fn.closest, is: Dom7.fn.is };

beforeAll(() => {
  vi.stubGlobal('Element', FakeElement);
  vi.stubGlobal('document', fakeDocument);
  installPatches();
});
afterAll(() => vi.unstubAllGlobals());

describe('the theme colour only', () => {
  it("patches the colour writer Framework7 has, which fills the app's style element", () => {
    const framework7 = Framework7.prototype as unknown as Record<string, unknown>;
    // The patch is set on each app instance, so the prototype still holds Framework7's own
    // function, and its source text shows whether the names the patch uses are still there.
    const source = String(framework7.setColors);
    for (const relied of ['colorsStyleEl', 'document.head.prepend', 'mdColorScheme', 'textContent']) expect(source).toContain(relied);
    // Framework7 writes the colours on init, after the plugins' create has run.
    expect(String(framework7.init)).toContain('setColors()');
  });

  it('keeps the theme colour alone and writes it out; another colour is computed by Framework7', async () => {
    // Takes the place of Framework7's own colour writer. The patch binds it before putting its
    // wrapper on the app, so a call to it means the wrapper passed the work on.
    const compute = vi.fn();
    const app = { colors: { primary: THEME_COLOUR, red: '#ff3b30', blue: '#2196f3' }, setColors: compute } as unknown as Framework7 & {
      setColors(): void;
      colorsStyleEl?: { textContent: string };
      mdColorScheme?: string;
    };
    themeColourOnly.create.call(app);
    expect(app.colors).toEqual({ primary: THEME_COLOUR });
    app.setColors();
    expect(app.colorsStyleEl?.textContent).toBe(THEME_COLOUR_STYLES);
    expect(prepended).toEqual([app.colorsStyleEl]);
    expect(compute).not.toHaveBeenCalled();

    // Each row breaks one of the two conditions for the written-out styles: first the colour
    // differs, then the colour is right but the scheme is not the default. The call above had no
    // scheme set, which counts as default.
    for (const [primary, scheme] of [
      ['#123456', 'default'],
      [THEME_COLOUR, 'vibrant'],
    ]) {
      compute.mockClear();
      app.colors.primary = primary;
      app.mdColorScheme = scheme;
      app.setColors();
      // The wrapper returns before the colour science has loaded, so the call to compute arrives
      // later and has to be waited for.
      await vi.waitFor(() => expect(compute).toHaveBeenCalledOnce());
    }
  });
});

describe("the DOM helper's selector tests", () => {
  it('replaces the closest and is that Framework7 has', () => {
    expect(before.closest).toBeTypeOf('function');
    expect(before.is).toBeTypeOf('function');
    expect(Dom7.fn.closest).not.toBe(before.closest);
    expect(Dom7.fn.is).not.toBe(before.is);
    // The patch wraps what the element's closest finds as Framework7 wraps an array.
    const [a, b] = [new FakeElement('a'), new FakeElement('b')];
    expect(Array.from(Dom7([a, b]) as ArrayLike<unknown>)).toEqual([a, b]);
  });

  it("answers closest with the element's own and never tests the document", () => {
    const page = new FakeElement('.page');
    const link = new FakeElement('a');
    link.parent = page;
    expect(Dom7([link]).closest('.page')[0]).toBe(page);
    // No match gives an empty collection, not null, so callers can keep chaining.
    expect(Dom7([link]).closest('.sheet').length).toBe(0);
    // The fake document is not an Element, so the patch answers false at once. The unused
    // querySelectorAll mock then proves that no whole-document query was made.
    expect(Dom7([fakeDocument]).is('.page')).toBe(false);
    expect(fakeDocument.querySelectorAll).not.toHaveBeenCalled();
  });
});

describe('controlled checkboxes', () => {
  it.each([
    ['a refused change', true],
    ['a refused change off', false],
  ])('%s: the box is put back to its state after the handler', (_, checked) => {
    const onChange = vi.fn();
    // Creating the element is enough, with no rendering: Preact calls the vnode hook here, and the
    // patch swaps the handler in the props.
    const vnode = createElement('input', { type: 'checkbox', checked, onChange });
    // The box as the tap leaves it. With checked true it starts at false, the handler changes
    // nothing, and the wrapper sets it back to true.
    const box = { checked: !checked };
    (vnode.props as { onChange: (e: unknown) => void }).onChange({ currentTarget: box });
    expect(onChange).toHaveBeenCalledOnce();
    expect(box.checked).toBe(checked);
  });

  it('leaves other inputs and uncontrolled boxes alone', () => {
    const onChange = vi.fn();
    // Neither has a boolean checked value, the condition for wrapping, so the very same function
    // must come back.
    for (const props of [
      { type: 'checkbox', onChange },
      { type: 'text', value: 'x', onChange },
    ]) {
      // The compatible layer hands a text field's change handler to its input event.
      const given = createElement('input', props).props as { onChange?: unknown; oninput?: unknown };
      expect(given.onChange ?? given.oninput).toBe(onChange);
    }
  });
});

describe("the infinite scroll's handler on its element", () => {
  it('is what Framework7 sets on create and removes on destroy', () => {
    const app = {} as { infiniteScroll: { create(el: unknown): void; destroy(el: unknown): void } };
    (InfiniteScroll as unknown as { create(this: unknown): void }).create.call(app);
    const listeners = new Map<string, unknown>();
    const el = {
      nodeType: 1,
      addEventListener: (type: string, f: unknown) => listeners.set(type, f),
      // Removes the listener only when given the same function that was added, so the last check
      // also shows that destroy passes the right handler.
      removeEventListener: (type: string, f: unknown) => listeners.get(type) === f && listeners.delete(type),
    } as unknown as HTMLElement;
    expect(infiniteScrollHandler(el)).toBeUndefined();
    app.infiniteScroll.create(el);
    const handler = infiniteScrollHandler(el);
    expect(handler).toBeTypeOf('function');
    // Ties the private field to the listener really attached, not just to some function stored on
    // the element.
    expect(listeners.get('scroll')).toBe(handler);
    app.infiniteScroll.destroy(el);
    expect(infiniteScrollHandler(el)).toBeUndefined();
    expect(listeners.has('scroll')).toBe(false);
  });
});
