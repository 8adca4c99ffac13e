import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { ScreenChunk } from '../core/navigation/screen_chunk';
import { useNivelaColors } from './nivela_colors';

export const PART_LOAD_TITLE = 'No se pudo abrir';
export const PART_LOAD_MESSAGE = 'Puede que no haya conexión o que Nivela se haya actualizado. Revisa tu conexión y vuelve a intentarlo.';
export const INLINE_LOAD_MESSAGE = 'No se pudo cargar este campo.';

interface PartProps {
  /** Dialogs close with `null` for "nothing chosen"; the failure's "Cerrar" says the same. */
  onClose?: (value: null) => void;
}

interface BoundaryProps {
  children: ReactNode;
  inline: boolean;
  onRetry: () => void;
  onClose?: () => void;
}

function InlineFailure({ onRetry }: { onRetry: () => void }) {
  const colors = useNivelaColors();
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: 56 }}>
      <Typography sx={{ flex: 1, fontSize: 14, color: colors.mutedColor }}>{INLINE_LOAD_MESSAGE}</Typography>
      <Button variant="text" onClick={onRetry}>
        Reintentar
      </Button>
    </Box>
  );
}

// The dialog that says a part could not be opened is fetched only when one could not: the first
// screen need not carry a dialog's code. Should it not arrive either, the line that says so stands in.
const DialogFailure = lazy(() => import('./part_load_dialog').then((module) => ({ default: module.PartLoadDialog })));

class DialogFailureBoundary extends Component<{ children: ReactNode; fallback: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** Keeps a part's failed fetch inside the part, where the screen around it goes on working. */
class PartBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.inline) return <InlineFailure onRetry={this.retry} />;
    const line = <InlineFailure onRetry={this.retry} />;
    return (
      <DialogFailureBoundary fallback={line}>
        <Suspense fallback={null}>
          <DialogFailure onRetry={this.retry} onClose={this.props.onClose} />
        </Suspense>
      </DialogFailureBoundary>
    );
  }
}

/**
 * A part of a screen (a dialog, a picker, a field) whose code loads when it is first shown. If the
 * code cannot be fetched, the part says so with "Reintentar", which fetches it again, instead of
 * taking the whole screen down; a dialog's "Cerrar" closes it as if nothing was chosen.
 */
export function lazyPart<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  options: { inline?: boolean; fallback?: ReactNode } = {},
): ComponentType<P> & { prefetch: () => Promise<void> } {
  const chunk = new ScreenChunk<P>(load);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part at module level, as React's own lazy() is.
  function LazyPart(props: P) {
    // A retry draws this part again, so that it takes the renewed chunk rather than the failed one.
    const [, setAttempt] = useState(0);
    const Part = chunk.component as unknown as ComponentType<P>;
    const { onClose } = props as PartProps;
    const retry = () => {
      chunk.renew();
      setAttempt((attempt) => attempt + 1);
    };
    return (
      <PartBoundary inline={options.inline === true} onRetry={retry} onClose={onClose && (() => onClose(null))}>
        <Suspense fallback={options.fallback ?? null}>
          <Part {...props} />
        </Suspense>
      </PartBoundary>
    );
  }
  return Object.assign(LazyPart, { prefetch: () => chunk.prefetch() });
}
