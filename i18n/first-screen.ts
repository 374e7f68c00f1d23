// The texts the first screen shows before the whole tables come, in both languages: the sign-in
// form's labels (of the login section of the translation tables) and the message of the first back
// press. The whole tables take them from here, so each text is
// written once; they come with the field work, which every other screen and every tap waits for.

export type LanguageTag = 'zh-cn' | 'en-us';

export const signInLabelsZhCn = {
  USERNAME: '用户名',
  PASSWORD: '密码',
  LOGIN: '登录',
  PRIVATE_MSG: '点击登录表示您已阅读并同意',
  PRIVATE_FILE: '<<隐私政策>>',
} as const;

export const signInLabelsEnUs: Readonly<Record<keyof typeof signInLabelsZhCn, string>> = {
  USERNAME: 'Username',
  PASSWORD: 'Password',
  LOGIN: 'Login',
  PRIVATE_MSG: 'By clicking login, you have read and agreed with the',
  PRIVATE_FILE: '<<Privacy policy>>',
};

export const shellMessagesZhCn = {
  app_backMsg: "再按一次退出系统",
} as const;

export const shellMessagesEnUs: Readonly<Record<keyof typeof shellMessagesZhCn, string>> = {
  app_backMsg: "Press again to exit the system.",
};

export interface FirstScreenTexts {
  readonly labels: Readonly<Record<keyof typeof signInLabelsZhCn, string>>;
  readonly messages: Readonly<Record<keyof typeof shellMessagesZhCn, string>>;
}

export const firstScreenTexts: Readonly<Record<LanguageTag, FirstScreenTexts>> = {
  'zh-cn': { labels: signInLabelsZhCn, messages: shellMessagesZhCn },
  'en-us': { labels: signInLabelsEnUs, messages: shellMessagesEnUs },
};
