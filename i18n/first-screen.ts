// The texts the first screen shows before the whole tables come, in both languages: the sign-in
// form's labels (the login section of the translation tables, which also labels the password form)
// and the message of the first back press. The whole tables take them from here, so each text is
// written once; they come with the field work, which every other screen and every tap waits for.

export type LanguageTag = 'zh-cn' | 'en-us';

export const loginLabelsZhCn = {
  USERNAME: '用户名',
  PASSWORD: '密码',
  OLDPASSWORD: '旧密码',
  NEWPASSWORD: '新密码',
  CONFIRMPASSWORD: '确认密码',
  LOGIN: '登录',
  RESET_PASSWORD: '修改密码',
  PRIVATE_MSG: '点击登录表示您已阅读并同意',
  PRIVATE_FILE: '<<隐私政策>>',
  SUBMIT: '提交',
} as const;

export const loginLabelsEnUs: Readonly<Record<keyof typeof loginLabelsZhCn, string>> = {
  USERNAME: 'Username',
  PASSWORD: 'Password',
  OLDPASSWORD: 'Old Password',
  NEWPASSWORD: 'New Password',
  CONFIRMPASSWORD: 'Confirm Password',
  LOGIN: 'Login',
  RESET_PASSWORD: 'Update Password',
  PRIVATE_MSG: 'By clicking login, you have read and agreed with the',
  PRIVATE_FILE: '<<Privacy policy>>',
  SUBMIT: 'SUBMIT',
};

export const shellMessagesZhCn = {
  app_backMsg: "再按一次退出系统",
} as const;

export const shellMessagesEnUs: Readonly<Record<keyof typeof shellMessagesZhCn, string>> = {
  app_backMsg: "Press again to exit the system.",
};

export interface FirstScreenTexts {
  readonly labels: Readonly<Record<keyof typeof loginLabelsZhCn, string>>;
  readonly messages: Readonly<Record<keyof typeof shellMessagesZhCn, string>>;
}

export const firstScreenTexts: Readonly<Record<LanguageTag, FirstScreenTexts>> = {
  'zh-cn': { labels: loginLabelsZhCn, messages: shellMessagesZhCn },
  'en-us': { labels: loginLabelsEnUs, messages: shellMessagesEnUs },
};
