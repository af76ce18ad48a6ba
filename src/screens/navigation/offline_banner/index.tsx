import { useQueueCounts } from '@/core/offline/use_queue';
import { connectivityWatcherProvider } from '@/core/services';
import { appDatabaseProvider } from '@/core/queue_services';
import { useRead, useValue, useWatch } from '@/core/state';
import { OfflineBanner as OfflineBannerView } from '@/core/widgets/offline_banner';
import { authProvider } from '@/providers/auth_provider';

/** Whether the last reachability probe reached the server (true until one has failed). */
export function useOnline(): boolean {
  const watcher = useRead(connectivityWatcherProvider);
  return useValue(watcher.online);
}

/** The offline banner with the reachability flag and the signed-in storekeeper's queued count. */
export function OfflineBanner() {
  const online = useOnline();
  const { user } = useWatch(authProvider);
  const { queued } = useQueueCounts(useRead(appDatabaseProvider), user?.id ?? null);
  return <OfflineBannerView online={online} queued={queued} />;
}
