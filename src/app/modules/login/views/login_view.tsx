// The sign-in page.

import { Alert, Box, Button, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { FormEvent } from 'react';
import { PageScaffold } from '../../../../core/page_scaffold';
import { useFind } from '../../../../core/navigator_host';
import { currentLocale, FALLBACK_LOCALE, tr } from '../../../../languages';
import { LanguageSelector } from '../../../../shared/widgets/language_selector';
import { RedButton } from '../../../../shared/widgets/red_button';
import { ConnectivityService } from '../../../../services/connectivity_service';
import { LoginController } from '../controllers/login_controller';

export const LoginView = observer(function LoginView() {
  // Looked up at construction: the page needs the service registered.
  useFind(ConnectivityService);
  const controller = useFind(LoginController);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void controller.login();
  };
  return (
    <PageScaffold title={tr('connection')} back={false}>
      <Box component="form" onSubmit={submit} noValidate sx={{ maxWidth: 420, mx: 'auto', mt: 4 }}>
        <Stack spacing={2}>
          <Typography variant="h4" component="p" align="center">
            Orvane
          </Typography>
          <TextField
            label={tr('email')}
            type="email"
            autoComplete="username"
            value={controller.emailController.text}
            onChange={(e) => controller.emailController.setText(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'login-email' } }}
          />
          <TextField
            label={tr('password')}
            type={controller.hidePassword ? 'password' : 'text'}
            autoComplete="current-password"
            value={controller.passwordController.text}
            onChange={(e) => controller.passwordController.setText(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'login-password' } }}
          />
          {controller.errorText && (
            <Alert severity="error" data-testid="login-error">
              {controller.errorText}
            </Alert>
          )}
          <Button type="submit" variant="contained" size="large" disabled={controller.isBusy} data-testid="login-submit">
            {controller.isBusy ? <CircularProgress size={24} color="inherit" /> : tr('connection')}
          </Button>
          <LanguageSelector countryCode={(currentLocale() ?? FALLBACK_LOCALE).countryCode} />
          <RedButton email={controller.emailController.text} />
        </Stack>
      </Box>
    </PageScaffold>
  );
});
