import type * as Undici from 'undici';
import { lazyModule } from '../lazy_module.ts';

/** undici, loaded at the first request the transport makes. */
export const undici = lazyModule<typeof Undici>('undici');
