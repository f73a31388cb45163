// Which way the app opens: a release build with a stored access token resumes the session; every other
// start (a development build, a first start, a signed-out doctor's null token) opens the login screen.

export type FirstScreenDecision = "resume" | "login";

export interface StoredToken {
  access_token?: string | null | undefined;
}

export function chooseFirstScreen(token: StoredToken, isRelease: boolean): FirstScreenDecision {
  const access = token.access_token;
  return isRelease && typeof access === "string" && access !== "" ? "resume" : "login";
}
