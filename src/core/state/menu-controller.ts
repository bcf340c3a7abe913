import { PageState } from './page-state';

/** Opens and closes one menu; views subscribe to redraw when it changes. */
export class MenuController extends PageState {
  isOpen = false;

  open(): void {
    this.redraw(() => (this.isOpen = true));
  }

  close(): void {
    this.redraw(() => (this.isOpen = false));
  }

  toggle(): void {
    if (this.isOpen) this.close();
    else this.open();
  }
}
