// The program's two font families, LXGW WenKai and its mono cut, on every platform but the web (which
// keeps the platform's fonts). The package names them "LXGW WenKai" and "LXGW WenKai Mono"; they are
// registered under the program's own family names.
import { platformName } from '../platform/name';

const appFontFamily = 'LXGWWenKai';
const appFallbackFontFamily = 'LXGWWenKaiMono';

/** Each style sheet declares one family (under whatever quoting the build leaves); give it our name. */
function renameFamily(css: string, family: string): string {
  return css.replace(/font-family:[^;}]*/g, `font-family:'${family}'`);
}

/** Loads the fonts where the platform uses them; resolves with the theme's font family, if any. */
export async function loadAppFonts(): Promise<string | undefined> {
  if (platformName() === 'web') return undefined;
  const [regular, mono] = await Promise.all([
    import('lxgw-wenkai-webfont/lxgwwenkai-regular.css?inline'),
    import('lxgw-wenkai-webfont/lxgwwenkaimono-regular.css?inline'),
  ]);
  const style = document.createElement('style');
  style.dataset.fonts = appFontFamily;
  style.textContent =
    renameFamily(regular.default, appFontFamily) + renameFamily(mono.default, appFallbackFontFamily);
  document.head.append(style);
  return `"${appFontFamily}", "${appFallbackFontFamily}"`;
}
