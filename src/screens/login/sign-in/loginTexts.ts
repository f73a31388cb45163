// What the login screen says.

export const loginTexts = {
  brand: "伴康行",
  accountHint: "帳號：E-mail",
  passwordHint: "密碼",
  codeHint: "醫療代碼",
  signIn: "登入",
  register: "註冊",
  forgotPassword: "忘記密碼",
  materialCode: "M-TW-00000717",
} as const;

/**
 * Texts that report an outcome, a refused medical code or a sent reset mail, unlike the standing
 * labels above.
 */
export const loginMessages = {
  codeNotRecognised: "醫療代碼輸入錯誤",
  resetMailSent: "請至您的email信箱查看，並重設密碼",
} as const;
