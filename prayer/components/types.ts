/*
 * Narrows the worship view to the members the prayer cards read.
 */
import type { WorshipView } from '@/prayer/worship';

export type CardWorship = Pick<WorshipView, 'mine' | 'theirs' | 'get' | 'me' | 'partnerId'>;
