// A store of texts. `secret` routes a key to the platform's protected storage where one exists.
export interface KeyValueStore {
  get(key: string, secret: boolean): Promise<string | null>;
  set(key: string, value: string, secret: boolean): Promise<void>;
  remove(key: string, secret: boolean): Promise<void>;
}
