/** One user as the service knows it. Nicknames and portraits always come from here, never from a request. */
export interface DirectoryUser {
  userId: string;
  nickname: string;
  /** Relative to the service's origin; clients complete it with their base URL. */
  portraitSmall: string;
  /** Public id shown in the product. */
  tlId: string;
  /** Private: never leaves the service. */
  phone: string;
  /** "1" male, "2" female. */
  gender: string;
  brief: string;
  /** What the sample user is meant to play in demos. */
  role: "anchor" | "viewer";
}

export interface UserDirectory {
  find(userId: string): DirectoryUser | undefined;
  list(): readonly DirectoryUser[];
}

export class MemoryUserDirectory implements UserDirectory {
  readonly #users: readonly DirectoryUser[];
  readonly #byId: Map<string, DirectoryUser>;

  constructor(users: readonly DirectoryUser[]) {
    this.#users = users;
    this.#byId = new Map(users.map((u) => [u.userId, u]));
  }

  find(userId: string): DirectoryUser | undefined {
    return this.#byId.get(userId);
  }

  list(): readonly DirectoryUser[] {
    return this.#users;
  }
}

export function avatarPath(userId: string): string {
  return `/static/avatar/${userId}.svg`;
}
