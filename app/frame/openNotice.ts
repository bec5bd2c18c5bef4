import type { NoticeRecord } from '../../contract/notice.ts';
import { store } from './store.ts';

/** A notice row's tap: an episode notice opens the episode, any other its detail page. */
export function openNotice(notice: Pick<NoticeRecord, 'data_id' | 'type' | 'episode_id'>, navigate: (url: string) => void): void {
  const episode = notice.episode_id;
  const hasEpisode = episode !== undefined && episode !== null && String(episode) !== '';
  if (notice.type === 'movie' && hasEpisode) store.openPlayer(episode);
  else if (notice.type === 'comic' && hasEpisode) store.openViewer(episode);
  else navigate(`/infodetail/${notice.data_id}/`);
}
