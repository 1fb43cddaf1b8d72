import type { PermissionKind, PermissionStatus, Permissions } from '@/platform/ports';

export interface MemoryPermissionsOptions {
  /** Status before any request; default "denied" (not asked yet). */
  statuses?: Partial<Record<PermissionKind, PermissionStatus>>;
  /** What the user answers when asked; default "granted". */
  answers?: Partial<Record<PermissionKind, PermissionStatus>>;
}

/** Runtime permissions with a scripted user. */
export class MemoryPermissions implements Permissions {
  readonly #statuses: Record<PermissionKind, PermissionStatus>;
  readonly #answers: Record<PermissionKind, PermissionStatus>;
  readonly #requests: PermissionKind[] = [];

  constructor(options: MemoryPermissionsOptions = {}) {
    this.#statuses = { camera: 'denied', location: 'denied', ...options.statuses };
    this.#answers = { camera: 'granted', location: 'granted', ...options.answers };
  }

  /** Every call of request, oldest first, also those that asked the user nothing. */
  get requests(): readonly PermissionKind[] {
    return this.#requests;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.#statuses[kind];
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.#requests.push(kind);
    // Only "denied" may still be asked; granted and permanently denied stay as they are.
    if (this.#statuses[kind] === 'denied') this.#statuses[kind] = this.#answers[kind];
    return this.#statuses[kind];
  }
}
