/** The part of targaryen's API the rules tests use. */
declare module 'targaryen' {
  interface Result {
    readonly allowed: boolean;
    readonly info: string;
  }
  interface Database {
    /**
     * Gives back a Database, so the read, write or update that follows is judged as this user;
     * null means nobody is signed in.
     */
    as(auth: { uid: string } | null): Database;
    read(path: string, options?: { query?: object }): Result;
    write(path: string, value: unknown): Result;
    update(path: string, patch: object): Result;
  }
  const targaryen: { database(rules: object, data: unknown): Database };
  export default targaryen;
}
