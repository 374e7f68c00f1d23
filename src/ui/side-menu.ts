// The home screen's side menu, opened and closed through the toolkit's menu controller so that the
// screen logic needs no reference to the page.
import { menuController } from '@ionic/vue';

/** The id the home page gives its menu. */
export const HOME_MENU_ID = 'home-menu';

export interface SideMenu {
  toggle(): void;
  close(): void;
}

export function createSideMenu(menuId: string = HOME_MENU_ID): SideMenu {
  return {
    toggle: () => void menuController.toggle(menuId),
    close: () => void menuController.close(menuId),
  };
}
