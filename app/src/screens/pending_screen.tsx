import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { useNavigator, useRouteSettings } from '../core/navigation/navigator';
import { NivelaBackdrop } from '../theme/nivela_backdrop';

/**
 * Stands in for a module whose screen is not built yet: its route name as the title, or the given
 * title for a page pushed without a route.
 */
export function PendingScreen({ title }: { title?: string }) {
  const navigator = useNavigator();
  const settings = useRouteSettings();
  const routeName = title ?? settings.name;
  return (
    <NivelaBackdrop>
      <AppBar position="static">
        <Toolbar>
          {navigator.canPop && (
            <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => navigator.pop()}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 800 }}>
            {routeName}
          </Typography>
        </Toolbar>
      </AppBar>
      <main />
    </NivelaBackdrop>
  );
}
