import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import { useMounted } from '../core/navigation/navigator';
import type { ListPage } from '../services/list_page';
import { NivelaButtonSpinner } from '../theme/nivela_button_spinner';
import { NivelaBrand } from '../theme/nivela_colors';
import { AppNotification } from './app_notification';

export const MORE_FAILED_MESSAGE = 'No se pudieron cargar más registros. Revisa tu conexión e intenta de nuevo.';

export interface PagedList<T> {
  items: T[];
  /** Whether the backend has more after the items shown. */
  hasMore: boolean;
  loadingMore: boolean;
  /** Shows a first page in place of everything shown before. */
  reset(page: ListPage<T>): void;
  /** Reads the page after the items shown and adds it at the end. */
  more(): Promise<void>;
}

/**
 * A long list shown a page at a time, newest first. The screen reads the first page itself (its
 * failures are its own); "Ver más" reads the next. A page that arrives after the list was read
 * again from the start belongs to the old list and is dropped.
 */
export function usePagedList<T>(readPage: (cursor: string) => Promise<ListPage<T>>): PagedList<T> {
  const isMounted = useMounted();
  const [items, setItems] = useState<T[]>([]);
  const [nextCursor, setNextCursor] = useState<string | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const generation = useRef(0);
  const reader = useRef(readPage);
  reader.current = readPage;
  const busy = useRef(false);

  const reset = (page: ListPage<T>) => {
    generation.current++;
    setItems(page.items);
    setNextCursor(page.nextCursor);
  };

  const more = async () => {
    if (nextCursor === null || busy.current) return;
    const reading = generation.current;
    busy.current = true;
    setLoadingMore(true);
    try {
      const page = await reader.current(nextCursor);
      if (!isMounted() || reading !== generation.current) return;
      setItems((shown) => [...shown, ...page.items]);
      setNextCursor(page.nextCursor);
    } catch {
      if (isMounted()) AppNotification.error(MORE_FAILED_MESSAGE);
    } finally {
      busy.current = false;
      if (isMounted()) setLoadingMore(false);
    }
  };

  return { items, hasMore: nextCursor !== null, loadingMore, reset, more };
}

/** "Ver más" at the end of a long list; disabled, with a spinner, while the next page is read. */
export function ShowMoreButton({ list }: { list: Pick<PagedList<unknown>, 'hasMore' | 'loadingMore' | 'more'> }) {
  if (!list.hasMore) return null;
  return (
    <Button
      variant="outlined"
      fullWidth
      disabled={list.loadingMore}
      aria-label="Ver más"
      onClick={() => void list.more()}
      sx={{ height: 44, fontWeight: 700, color: NivelaBrand.darkGreen, borderColor: NivelaBrand.primary }}
    >
      {list.loadingMore ? <NivelaButtonSpinner color={NivelaBrand.darkGreen} size={20} /> : 'Ver más'}
    </Button>
  );
}
