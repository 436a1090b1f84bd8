// The reference service's development endpoints: the sample users and their tokens.
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export type DevUser = {
  userId: string;
  token: string;
  role: string;
  nickName: string;
  portrait: string;
  portraitSmall: string;
  trailoName: string;
  sex: string;
  brief: string;
};

async function devGet(serviceUrl: string, path: string, fetchImpl: FetchLike): Promise<unknown> {
  // Trailing slashes are cut because `path` brings its own leading one.
  const response = await fetchImpl(`${serviceUrl.replace(/\/+$/, "")}${path}`);
  const body: unknown = await response.json();
  const envelope = body as { success?: unknown; value?: unknown; message?: unknown };
  // Success is judged by the envelope, not the HTTP status; `?.` lets a body of `null` reach this
  // error too. A body that isn't JSON has already rejected above.
  if (envelope?.success !== true) {
    throw new Error(`${path}: ${typeof envelope?.message === "string" ? envelope.message : response.status}`);
  }
  return envelope.value;
}

/** The token the service issues to a sample user (development mode only). */
export async function fetchDevToken(
  serviceUrl: string,
  userId: string,
  fetchImpl: FetchLike = fetch,
): Promise<string> {
  // Encoding keeps a user id containing `&` or `#` from changing the query.
  const value = (await devGet(serviceUrl, `/dev/token?userId=${encodeURIComponent(userId)}`, fetchImpl)) as {
    token?: unknown;
  };
  // The cast checks nothing at run time, so the token's type is tested before it is handed out.
  if (typeof value?.token !== "string") throw new Error("/dev/token: no token in the answer");
  return value.token;
}

/** The sample users of the service's directory, so the panel can offer them. */
export async function fetchDevUsers(serviceUrl: string, fetchImpl: FetchLike = fetch): Promise<DevUser[]> {
  const value = (await devGet(serviceUrl, "/dev/users", fetchImpl)) as { users?: unknown };
  if (!Array.isArray(value?.users)) throw new Error("/dev/users: no user list in the answer");
  // Keeps the fields of `DevUser` strings whatever the service sends: 7 becomes "7", and a missing
  // or null field becomes "".
  const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
  return value.users.map((u: Record<string, unknown>) => ({
    userId: text(u.userId),
    token: text(u.token),
    role: text(u.role),
    nickName: text(u.nickName),
    portrait: text(u.portrait),
    portraitSmall: text(u.portraitSmall),
    trailoName: text(u.trailoName),
    sex: text(u.sex),
    brief: text(u.brief),
  }));
}
