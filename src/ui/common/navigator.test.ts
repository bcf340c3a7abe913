/*
 * Drives the page stack without drawing it, to check how the system back treats pages that refuse
 * it and what each push resolves with.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { goBack, popToHome, push, refuseBack, routes, type Route } from './navigator';

// The stack is module state, so routes left over would leak into the next test.
afterEach(() => popToHome());

function pushPage(): { route: Route<string>; result: Promise<string | undefined> } {
  let route: Route<string> | undefined;
  const result = push<string>((pushed) => {
    route = pushed;
    return null;
  });
  // Nothing draws here, so the render callback has not run; push adds its route synchronously,
  // which makes it the top one.
  route ??= routes().at(-1) as Route<string>;
  return { route, result };
}

describe('the system back', () => {
  it('leaves a page that began to refuse it, and pops the one below once that page has gone', async () => {
    const below = pushPage();
    const top = pushPage();
    expect(goBack()).toBe(true);
    expect(routes()).toEqual([below.route]);
    const refusing = pushPage();
    refuseBack(refusing.route);
    // True means the back was handled, even though the refusing page stayed.
    expect(goBack()).toBe(true);
    expect(routes()).toEqual([below.route, refusing.route]);

    // A page popped by its own code still goes; the one below it can be left by back again.
    refusing.route.pop('done');
    expect(await refusing.result).toBe('done');
    expect(goBack()).toBe(true);
    expect(await below.result).toBeUndefined();
    expect(await top.result).toBeUndefined();
    expect(goBack()).toBe(false);
  });
});
