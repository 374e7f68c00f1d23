import type { MessageTable } from '../../../i18n/messages';
import type { KeyValueStore } from '../../cache/storage';
import { shownText } from '../../model';
import type { Navigation } from '../../navigation';
import type { Constant } from '../../services/constant';
import { md5Hex } from '../../services/md5';
import type { ShowPopup } from '../../services/popup';
import type { VtValidate } from '../../services/vtvalidate';
import type { VtService } from '../../services/vt-service';
import type { SharedFields } from '../../shared';
import { createOnePost } from './one-post';
import { wrapWith, type ReactiveWrap } from './reactive-wrap';

// The password change: every signed-in user changes their own password on the server by giving the
// old one. Nothing of it is stored on the phone: offline sign-in keeps accepting the old password
// until the next online sign-in renews its verifier.

export const RESET_PASSWORD_TEXTS = Object.freeze({
  oldMissing: '请先输入旧密码。',
  sameAsOld: '新密码不能与旧密码相同',
  repassMismatch: '确认密码与新密码不一致。',
  requestFailed: '网络好像失联了。',
});

/** The field name the input rule builds its messages with. */
export const NEW_PASSWORD_FIELD = '新密码';

/** `resetValideMsg`'s field numbers. */
export const FIELD_OLD = 0;
export const FIELD_NEW = 1;
export const FIELD_CONFIRM = 2;

type Text = string | null | undefined;

export interface ResetPasswordForm {
  oldPassword: string;
  password: string;
  repassword: string;
}

export interface ResetPasswordVtService {
  user: Pick<VtService['user'], 'updatePasswordByOldPassword'>;
}

export interface ResetPasswordDeps {
  shared: Pick<SharedFields, 'networkState'>;
  storage: Pick<KeyValueStore, 'getItem'>;
  vtService: ResetPasswordVtService;
  validate: Pick<VtValidate, 'judge_Account' | 'errorMsg'>;
  constant: Pick<Constant, 'msgShow'>;
  showPopup: ShowPopup;
  messages: Pick<MessageTable, 'offline_unusermanage'>;
  navigation: Pick<Navigation, 'go'>;
  /** Wraps the screen's state so that a page follows it (the toolkit's reactive wrapper). */
  reactive?: ReactiveWrap;
}

export interface ResetPasswordScreen {
  form: ResetPasswordForm;
  oldPasErrLog: string;
  errLog: string;
  repassErrLog: string;
  enter(): void;
  goback(): void;
  resetValideMsg(field: number): void;
  validePassword(oldPassword: Text, password: Text): boolean;
  valideRepassword(password: Text, repassword: Text): boolean;
  submitResetData(oldPassword: Text, password: Text, repassword: Text): void;
}

export function createResetPasswordScreen(deps: ResetPasswordDeps): ResetPasswordScreen {
  const wrap = wrapWith(deps);
  const post = createOnePost();

  const screen: ResetPasswordScreen = wrap<ResetPasswordScreen>({
    form: { oldPassword: '', password: '', repassword: '' },
    oldPasErrLog: '',
    errLog: '',
    repassErrLog: '',

    enter() {
      post.reset();
      screen.form.oldPassword = '';
      screen.form.password = '';
      screen.form.repassword = '';
      screen.oldPasErrLog = '';
      screen.errLog = '';
      screen.repassErrLog = '';
    },

    goback() {
      deps.navigation.go('home');
    },

    resetValideMsg(field) {
      if (field === FIELD_OLD) screen.oldPasErrLog = '';
      else if (field === FIELD_NEW) screen.errLog = '';
      else if (field === FIELD_CONFIRM) screen.repassErrLog = '';
    },

    validePassword(oldPassword, password) {
      const old = shownText(oldPassword);
      const next = shownText(password);
      if (old === '') {
        screen.oldPasErrLog = RESET_PASSWORD_TEXTS.oldMissing;
        screen.errLog = '';
        screen.repassErrLog = '';
        return false;
      }
      // A message still standing about the old password speaks first; the new-password tests then
      // fail without writing a line of their own.
      const refuse = (message: () => string): false => {
        if (screen.oldPasErrLog === '') {
          screen.errLog = message();
          screen.repassErrLog = '';
        }
        return false;
      };
      if (next === old) return refuse(() => RESET_PASSWORD_TEXTS.sameAsOld);
      if (!deps.validate.judge_Account(next, NEW_PASSWORD_FIELD)) return refuse(() => deps.validate.errorMsg);
      return true;
    },

    valideRepassword(password, repassword) {
      if (shownText(repassword) === shownText(password)) return true;
      if (screen.oldPasErrLog === '' && screen.errLog === '') {
        screen.repassErrLog = RESET_PASSWORD_TEXTS.repassMismatch;
      }
      return false;
    },

    submitResetData(oldPassword, password, repassword) {
      // While a change is out, further taps are ignored: the old password no longer holds once the
      // first is through, so a second request could only be refused.
      const release = post.claim();
      if (!release) return;
      if (!screen.validePassword(oldPassword, password) || !screen.valideRepassword(password, repassword)) {
        release();
        return;
      }
      if (deps.shared.networkState === 'none') {
        release();
        deps.showPopup(deps.messages.offline_unusermanage);
        return;
      }
      const body = {
        name: deps.storage.getItem('userName'),
        oldPassword: md5Hex(shownText(oldPassword)),
        password: md5Hex(shownText(password)),
        sysId: deps.storage.getItem('sysId'),
      };
      deps.vtService.user.updatePasswordByOldPassword().save(
        body,
        (reply) => {
          if (reply.status) {
            deps.navigation.go('login');
            return;
          }
          release();
          screen.errLog = shownText(reply.message);
        },
        () => {
          release();
          deps.constant.msgShow(RESET_PASSWORD_TEXTS.requestFailed);
        },
      );
    },
  });

  return screen;
}
