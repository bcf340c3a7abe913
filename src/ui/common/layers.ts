// Stacking of the app's layers. The toolkit draws its app bar at 1100, drawers at 1200, menus and
// dialogs at 1300 and notices at 1400. The splash covers the app bar and the drawer; pushed pages cover
// the splash (the sign-in page is pushed while it shows); menus and dialogs, a page's own ones included,
// stay above every page.
export const splashZIndex = 1250;
export const pageZIndex = 1260;
