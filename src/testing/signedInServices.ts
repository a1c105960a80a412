import { createMemoryServices, type MemoryServices } from '#/platform/memoryServices';

/** Memory services with user "u1" signed in. */
export function signedInServices(displayName: string | null = null): MemoryServices {
  const services = createMemoryServices();
  services.backend.auth.addAccount({ uid: 'u1', displayName }, { signedIn: true });
  return services;
}
