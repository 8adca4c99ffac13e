/*
 * Lists the categories of one business type and lets the shop add, rename and delete its own. The
 * screen holds the list, the loading flag and a single value saying which dialog is open; the
 * dialogs only collect an answer and hand it back through callbacks. Every successful write is
 * followed by a fresh list request instead of a local edit, so the rows show what the server
 * returned. A failed save is reported with the dialog still open, while a delete closes its dialog
 * before the request starts.
 */
import { AddFab } from '../../components/add_fab';
import { ConfirmDeleteDialog } from '../../components/confirm_delete_dialog';
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import type { CategoryRecordSent } from '@nivela/contract/categories';
import { AppNotification } from '../../components/app_notification';
import { NivelaLoading } from '../../components/nivela_loading';
import { TitleBar } from '../../components/screen_parts';
import { useMounted, useNavigator, useRouteSettings } from '../../core/navigation/navigator';
import { RouteArgsReader } from '../../core/navigation/route_args';
import { InventoryService } from '../../services/inventory_service';
import { NivelaBackdrop } from '../../theme/nivela_backdrop';
import { NivelaBrand, useNivelaColors, withAlpha } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { categoryIcon } from '../../utils/category_icons';
import { failureText } from '../../utils/failure_text';
import { FormDialog } from '../../components/form_dialog';
import { typedNameProblem } from '../../utils/record_rules';

/**
 * Serves both creating and renaming: a null category means a new one. It checks the name itself,
 * then leaves the request, the closing and the reload to the save callback.
 */
function CategoryDialog({
  category,
  isScreenMounted,
  save,
  onClose,
}: {
  category: CategoryRecordSent | null;
  /**
   * Passed in because the dialog and the screen can go away at different times, and a failure is
   * worth reporting as long as the screen is there.
   */
  isScreenMounted: () => boolean;
  /**
   * Expected to reject when the request fails, which is what brings the dialog back to an editable
   * state.
   */
  save: (name: string) => Promise<void>;
  onClose: () => void;
}) {
  const [name, setName] = useState(() => category?.name ?? '');
  const [saving, setSaving] = useState(false);
  const isMounted = useMounted();

  // Worked out again on every render, so the message follows the typing. The same value marks the
  // field as wrong and stops the submit; null means there is nothing to object to.
  const problem = typedNameProblem(name, category?.name ?? '');

  const submit = async () => {
    const trimmed = name.trim();
    // A blank name is caught first and gets its own warning, before the general check and before
    // any request.
    if (trimmed === '') {
      AppNotification.warning('Escribe un nombre');
      return;
    }
    if (problem !== null) {
      AppNotification.warning(problem);
      return;
    }
    // Disables the field and marks the form as busy while the request is running. Only the failure
    // path resets it, since on success the screen closes the dialog.
    setSaving(true);
    try {
      // Errors that land in the catch come from the create or rename request: the reload that save
      // also waits for catches its own failures.
      await save(trimmed);
    } catch (error) {
      // With the whole screen gone, nothing is reported. If only the dialog has gone, the state
      // update is skipped but the user is still told about the failure.
      if (!isScreenMounted()) return;
      if (isMounted()) setSaving(false);
      AppNotification.error(failureText(error));
    }
  };

  return (
    <FormDialog
      title={category ? 'Renombrar categoría' : 'Nueva categoría'}
      busy={saving}
      onCancel={onClose}
      onSubmit={() => void submit()}
    >
      <TextField
        fullWidth
        autoFocus
        label="Nombre"
        value={name}
        disabled={saving}
        error={problem !== null}
        helperText={problem}
        onChange={(event) => setName(event.target.value)}
        // No length cut: a name past the limit says so instead of losing its end unseen.
        slotProps={{ htmlInput: { autoCapitalize: 'words', autoComplete: 'off' } }}
      />
    </FormDialog>
  );
}

function DeleteConfirmation({ category, onAnswer }: { category: CategoryRecordSent; onAnswer: (yes: boolean) => void }) {
  return (
    <ConfirmDeleteDialog
      title={`¿Eliminar "${category.name}"?`}
      text="Los productos que tengan esta categoría se quedan sin categoría asignada — no se borran."
      onAnswer={onAnswer}
    />
  );
}

/**
 * One value for both dialogs, so they can never be open together. In the edit case a null category
 * means "create"; the delete case always has a category to name in its question.
 */
type OpenDialog = { kind: 'edit'; category: CategoryRecordSent | null } | { kind: 'delete'; category: CategoryRecordSent } | null;

export function CategoriesScreen() {
  const navigator = useNavigator();
  const settings = useRouteSettings();
  const isMounted = useMounted();
  const colors = useNivelaColors();
  // Read once on the first render, so the business type and token used by every request stay the
  // same while the screen lives.
  const [args] = useState(() => RouteArgsReader.categories(settings.arguments));
  const [categories, setCategories] = useState<CategoryRecordSent[]>([]);
  const [loading, setLoading] = useState(true);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // Keeps the mount effect from loading again if React runs it twice, as StrictMode does in
  // development.
  const loadedOnce = useRef(false);

  // Used for the first load and after each write. It handles its own errors and does not reject,
  // so callers can await it without a catch, or not wait for it at all.
  const _loadCategories = async () => {
    setLoading(true);
    try {
      const list = await InventoryService.getCategories(args.businessType, args.token);
      if (!isMounted()) return;
      setCategories(list);
    } catch {
      if (!isMounted()) return;
      // The list is left as it was: a failed first load shows the empty state, while a failed
      // reload keeps the rows already there.
      AppNotification.error('Error al cargar categorías');
    }
    // Reached after success and after failure alike, so an error cannot leave the spinner running.
    // The early returns skip it only once the screen is gone.
    setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loading runs once, when the screen is first shown
  useEffect(() => {
    if (loadedOnce.current) return;
    loadedOnce.current = true;
    void _loadCategories();
  }, []);

  // Called with no category by the add button; undefined becomes null, which the dialog takes as
  // "new".
  const _showCategoryDialog = (category?: CategoryRecordSent) => setDialog({ kind: 'edit', category: category ?? null });

  // Runs as the dialog's save callback. A rejected request leaves this function at once, so the
  // dialog stays open and its own catch shows the error.
  const _saveCategory = async (category: CategoryRecordSent | null, name: string) => {
    // A rename identifies the category by id alone, while a new one has to say which business type
    // it belongs to.
    if (category) await InventoryService.updateCategory(category.id, name, args.token);
    else await InventoryService.createCategory(name, args.businessType, args.token);
    if (!isMounted()) return;
    // Closed as soon as the write has succeeded and before the reload, so the spinner is not
    // hidden behind a finished dialog.
    setDialog(null);
    await _loadCategories();
    // Checked again because the screen may have been left during the reload.
    if (isMounted()) AppNotification.success(category ? 'Categoría actualizada' : 'Categoría creada');
  };

  const _confirmDelete = (category: CategoryRecordSent) => setDialog({ kind: 'delete', category });

  // Starts when the question has been answered and its dialog closed, so a refusal can only be
  // shown as a notification. The row stays in the list until the reload brings one without it.
  const _deleteCategory = async (category: CategoryRecordSent) => {
    try {
      // A rejection here skips the reload and the success notice, leaving the list as it was.
      await InventoryService.deleteCategory(category.id, args.token);
      if (!isMounted()) return;
      await _loadCategories();
      if (isMounted()) AppNotification.success('Categoría eliminada');
    } catch (error) {
      if (isMounted()) AppNotification.error(failureText(error));
    }
  };

  return (
    <NivelaBackdrop>
      <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <TitleBar title="Categorías" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
        <Box
          component="main"
          sx={{
            flex: 1,
            width: '100%',
            maxWidth: 720,
            mx: 'auto',
            boxSizing: 'border-box',
            px: '16px',
            pt: '8px',
            pb: '96px',
            display: 'flex',
            flexDirection: 'column',
            gap: '10px',
          }}
        >
          {loading ? (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <NivelaLoading size={50} />
            </Box>
          ) : categories.length === 0 ? (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <NivelaPanel padding="28px 24px" radius={20} sx={{ textAlign: 'center', maxWidth: 360 }}>
                <CategoryOutlined sx={{ fontSize: 48, color: colors.softMutedColor }} />
                <Typography sx={{ mt: '8px', fontWeight: 800, color: colors.mutedColor }}>Sin categorías todavía</Typography>
                <Typography sx={{ mt: '4px', fontSize: 13, color: colors.mutedColor }}>Toca el botón + para crear la primera.</Typography>
              </NivelaPanel>
            </Box>
          ) : (
            <Box
              component="ul"
              aria-label="Categorías"
              sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}
            >
              {categories.map((category) => {
                // The icon depends on the name, so a rename can change it. The capital letter is
                // required: JSX treats a lower-case tag as a plain HTML element.
                const Icon = categoryIcon(category.name);
                const name = category.name;
                // The built-in categories of the business type belong to every shop of that type: the
                // server refuses to rename or delete them, so the buttons are not offered.
                const builtIn = !category.isCustom;
                return (
                  <Box component="li" key={category.id}>
                    <NivelaPanel padding="10px 8px 10px 14px" radius={14} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                      <Box
                        sx={{
                          width: 40,
                          height: 40,
                          flex: 'none',
                          borderRadius: '12px',
                          display: 'grid',
                          placeItems: 'center',
                          bgcolor: withAlpha(NivelaBrand.primary, 0.1),
                        }}
                      >
                        <Icon sx={{ color: NivelaBrand.primary }} />
                      </Box>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 800, color: colors.inkColor, overflowWrap: 'anywhere' }}>{name}</Typography>
                        {builtIn ? <Typography sx={{ fontSize: 12.5, color: colors.mutedColor }}>Predeterminada</Typography> : null}
                      </Box>
                      {builtIn ? null : (
                        <>
                          <IconButton
                            aria-label={`Renombrar ${name}`}
                            onClick={() => _showCategoryDialog(category)}
                            sx={{ color: NivelaBrand.primary }}
                          >
                            <EditOutlined />
                          </IconButton>
                          <IconButton
                            aria-label={`Eliminar ${name}`}
                            onClick={() => _confirmDelete(category)}
                            sx={{ color: NivelaBrand.errorRed }}
                          >
                            <DeleteOutlineRounded />
                          </IconButton>
                        </>
                      )}
                    </NivelaPanel>
                  </Box>
                );
              })}
            </Box>
          )}
        </Box>
      </Box>
      <AddFab
        label="Nueva categoría"
        onClick={() => _showCategoryDialog()}
        sx={{ position: 'fixed', right: 'max(20px, env(safe-area-inset-right))', bottom: 'max(20px, env(safe-area-inset-bottom))' }}
      />

      {dialog?.kind === 'edit' && (
        <CategoryDialog
          category={dialog.category}
          isScreenMounted={isMounted}
          save={(name) => _saveCategory(dialog.category, name)}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog?.kind === 'delete' && (
        <DeleteConfirmation
          category={dialog.category}
          onAnswer={(yes) => {
            // Closing first is fine for the next line: dialog still refers to the value of this
            // render, so its category is available after the state has been set to null.
            setDialog(null);
            if (yes) void _deleteCategory(dialog.category);
          }}
        />
      )}
    </NivelaBackdrop>
  );
}
