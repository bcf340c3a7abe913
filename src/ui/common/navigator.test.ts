import { afterEach, describe, expect, it } from 'vitest';
import { popByBack, popToHome, push, refuseBack, routes, type Route } from './navigator';

afterEach(() => popToHome());

function pushPage(): { route: Route<string>; result: Promise<string | undefined> } {
  let route: Route<string> | undefined;
  const result = push<string>((pushed) => {
    route = pushed;
    return null;
  });
  route ??= routes().at(-1) as Route<string>;
  return { route, result };
}

describe('the back gesture', () => {
  it('pops the top page, but not one that refuses it, and never the home page', async () => {
    const below = pushPage();
    const top = pushPage();
    refuseBack(top.route);
    expect(popByBack()).toBe(false);
    expect(routes()).toEqual([below.route, top.route]);

    // A page popped by its own code still goes; the one below it can be left by back again.
    top.route.pop('done');
    expect(await top.result).toBe('done');
    expect(popByBack()).toBe(true);
    expect(await below.result).toBeUndefined();
    expect(popByBack()).toBe(false);
  });
});
