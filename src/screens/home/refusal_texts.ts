/** What the app says when a sync has refused queued actions, wherever the storekeeper is. */
import { plural } from '@/core/plural';

export const refusalTexts = {
  announcement: (count: number) =>
    plural(count, {
      one: '# queued action was refused — see Refused actions',
      other: '# queued actions were refused — see Refused actions',
    }),
  view: 'View',
};
