/**
 * What every credential store keeps to, and the name its secrets are filed
 * under in the Secret Service; the stores and the choice among them
 * (`secretStore.ts`) import it.
 */
export const SECRET_SERVICE_ATTRIBUTE = 'orbuni-desktop';

export interface SecretStore {
  /** True when the secret was kept. */
  save(name: string, secret: string): Promise<boolean>;
  /** The secret kept under `name`, or null. */
  load?(name: string): Promise<string | null>;
  /** Forgets the secret kept under `name`; true when none is kept any more. */
  remove?(name: string): Promise<boolean>;
}
