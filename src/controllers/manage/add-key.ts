import type { VtService } from '../../services/vt-service';
import { createLatest } from '../common/latest';
import { createOnePost } from '../common/one-post';
import { postSave } from './admin-answers';
import { adminAllowed, idFromRoute, storedId, NEW_RECORD_ID, type AdminDeps } from './admin-pattern';
import { wrapWith } from '../common/reactive-wrap';

// The key form: the alias and the connection address (the text on the label stuck on the key). It
// posts at once, without a check of its own: the server's answer decides.

export interface KeyRouteValues {
  keyId?: string;
  name?: string;
  macAddr?: string;
}

export interface AddKeyVtService {
  home: Pick<VtService['home'], 'savePubBlKey'>;
}

export interface AddKeyScreenDeps extends AdminDeps {
  vtService: AddKeyVtService;
}

export interface AddKeyScreen {
  keyId: number;
  name: string;
  macAddr: string;
  enter(route: KeyRouteValues): void;
  leave(): void;
  saveBlKeyInfo(): void;
  goBack(): void;
}

export function createAddKeyScreen(deps: AddKeyScreenDeps): AddKeyScreen {
  const visits = createLatest();
  let allowed = false;
  const post = createOnePost();

  const screen: AddKeyScreen = wrapWith(deps)<AddKeyScreen>({
    keyId: NEW_RECORD_ID,
    name: '',
    macAddr: '',

    enter(route: KeyRouteValues) {
      visits.begin();
      post.reset();
      screen.keyId = NEW_RECORD_ID;
      screen.name = '';
      screen.macAddr = '';
      allowed = adminAllowed(deps);
      if (!allowed) return;
      screen.keyId = idFromRoute(route.keyId);
      screen.name = route.name ?? '';
      screen.macAddr = route.macAddr ?? '';
    },

    leave() {
      visits.end();
      post.reset();
      allowed = false;
    },

    saveBlKeyInfo() {
      if (!allowed) return;
      const release = post.claim();
      if (!release) return;
      const visit = visits.token();
      const body = {
        keyId: screen.keyId,
        name: screen.name,
        macAddr: screen.macAddr,
        sysId: storedId(deps.storage, 'sysId'),
      };
      postSave(
        deps,
        deps.vtService.home.savePubBlKey(),
        body,
        () => {
          // A save answered after the form was left must not step back from another screen.
          if (visit.current()) deps.navigation.back();
        },
        release,
      );
    },

    goBack: () => deps.navigation.back(),
  });
  return screen;
}
