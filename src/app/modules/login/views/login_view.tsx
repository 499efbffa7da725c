// The sign-in page: the product name, the error banner, the two fields, "Login", the event
// entries, the language selector and the version.

import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { visuallyHidden } from '@mui/utils';
import { observer } from 'mobx-react-lite';
import type { FormEvent } from 'react';
import { useFind } from '../../../../core/react';
import { currentLocale, FALLBACK_LOCALE, tr } from '../../../../languages';
import { appVersion } from '../../../../services/settings';
import { LanguageSelector } from '../../../../shared/widgets/language_selector';
import { RedButton } from '../../../../shared/widgets/red_button';
import { useStayOnBack } from '../../main/views/stay_on_back';
import { LoginController } from '../controllers/login_controller';

/**
 * Used for the product name only; the tagline and the version line have their own grey.
 */
const titleColour = '#486977';
// The tagline is the page's own text, not a key of the shared table.
const taglines: Record<string, string> = {
  en: 'Inspections and safety audits, also offline',
  fr: 'Inspections et audits, même hors ligne',
  pt: 'Inspeções e auditorias, também offline',
};
/**
 * The resting colour of the submit button. Its hover shade is a separate literal in the button's
 * styles, so the two have to be changed together.
 */
const actionColour = '#6659FF';
/**
 * Set on the banner and named by both fields' `aria-describedby`. The link works by equal text, so
 * the id must stay unique in the page.
 */
const bannerId = 'login-banner';
/**
 * This id and the next go to the helper text of their field, which is drawn only when there is a
 * message; `describedBy` therefore names them only in that case.
 */
const emailHelpId = 'login-email-help';
const passwordHelpId = 'login-password-help';

/** The ids of the messages that explain why a field is refused, for `aria-describedby`. */
function describedBy(fieldMessage: string, fieldHelpId: string, refused: boolean): string | undefined {
  // Both reasons can hold at once. After refused credentials, submitting an emptied e-mail fails
  // the check before the banner is cleared, which gives "login-email-help login-banner". With the
  // banner alone the result is "login-banner".
  const ids = [fieldMessage ? fieldHelpId : null, refused ? bannerId : null].filter(Boolean);
  // Undefined makes React leave the attribute out, where an empty text would render it with no
  // target.
  return ids.length > 0 ? ids.join(' ') : undefined;
}

/**
 * Draws the form from the controller's observable fields; being an observer, it renders again when
 * one it has read changes, so it keeps no state of its own. Typing goes to the controller's text
 * fields, and submitting goes through the form, so the button and the Enter key share one path.
 * `noValidate` turns the browser's checks off and leaves the verdict to the controller. The button
 * stays enabled during a sign-in and only shows a spinner, relying on `doLogin` to ignore repeated
 * taps.
 */
export const LoginView = observer(function LoginView() {
  // The controller comes from the registry, so the page's binding must have registered its factory
  // before this renders.
  const controller = useFind(LoginController);
  useStayOnBack();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again, losing the
    // typed text and the sign-in in progress.
    event.preventDefault();
    // Not awaited: `doLogin` catches what the sign-in throws, and the outcome comes back through
    // the observable fields.
    void controller.doLogin();
  };
  // A plain getter, yet it is tracked: it reads the observable `errorMessage` during this render.
  const refused = controller.credentialsRefused;
  // Drives both the red outline and `aria-invalid`. With refused credentials and a well-formed
  // e-mail, the field is in error but has no helper text, and the banner gives the reason. Typing
  // does not reset it: the validators' messages change at the next submit, and the banner clears
  // once a checked form starts signing in.
  const emailInvalid = controller.emailError !== '' || refused;
  // Follows the same rule as the e-mail, because a refusal does not tell which of the two was
  // wrong.
  const passwordInvalid = controller.passwordError !== '' || refused;
  return (
    <Box component="main" sx={{ minHeight: '100vh', overflowY: 'auto', px: 3, py: 3 }}>
      <Typography component="h1" sx={visuallyHidden} data-testid="page-title">
        {tr('connection')}
      </Typography>
      <Box component="form" onSubmit={submit} noValidate sx={{ maxWidth: 420, mx: 'auto' }}>
        <Stack spacing={2}>
          <Typography component="p" sx={{ fontSize: 90, fontWeight: 700, color: titleColour, textAlign: 'center', lineHeight: 1.1 }}>
            Orvane
          </Typography>
          <Typography component="p" align="center" noWrap sx={{ color: '#616161' }} data-testid="login-tagline">
            {taglines[(currentLocale() ?? FALLBACK_LOCALE).languageCode] ?? taglines['en']}
          </Typography>
          {controller.errorMessage === '' ? (
            <Box sx={{ height: 20 }} />
          ) : (
            <Box id={bannerId} role="alert" data-testid="login-error" sx={{ bgcolor: '#FFEB3B', color: '#000', fontSize: 20, px: 2, py: 1.5, borderRadius: 1 }}>
              {controller.errorMessage}
            </Box>
          )}
          <TextField
            label={tr('email')}
            // Text, not "email": the browser would strip blanks the validator must see.
            type="text"
            autoComplete="username"
            value={controller.emailController.text}
            onChange={(e) => controller.emailController.setText(e.target.value)}
            error={emailInvalid}
            helperText={controller.emailError || undefined}
            slotProps={{
              formHelperText: { id: emailHelpId },
              htmlInput: {
                'data-testid': 'login-email',
                inputMode: 'email',
                autoCapitalize: 'none',
                spellCheck: false,
                'aria-invalid': emailInvalid,
                'aria-describedby': describedBy(controller.emailError, emailHelpId, refused),
              },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <EmailOutlinedIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label={tr('password')}
            type={controller.obscureText ? 'password' : 'text'}
            autoComplete="current-password"
            value={controller.passwordController.text}
            onChange={(e) => controller.passwordController.setText(e.target.value)}
            error={passwordInvalid}
            helperText={controller.passwordError || undefined}
            slotProps={{
              formHelperText: { id: passwordHelpId },
              htmlInput: {
                'data-testid': 'login-password',
                enterKeyHint: 'go',
                'aria-invalid': passwordInvalid,
                'aria-describedby': describedBy(controller.passwordError, passwordHelpId, refused),
              },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label={tr('password')}
                      aria-pressed={!controller.obscureText}
                      onClick={() => controller.toggleObscureText()}
                      data-testid="login-password-eye"
                    >
                      {controller.obscureText ? <VisibilityOffIcon /> : <VisibilityIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button
            type="submit"
            variant="contained"
            aria-busy={controller.isLoading}
            data-testid="login-submit"
            sx={{
              alignSelf: 'center',
              width: 250,
              borderRadius: '50px',
              bgcolor: actionColour,
              color: '#fff',
              fontWeight: 700,
              fontSize: 20,
              textTransform: 'none',
              '&:hover': { bgcolor: '#5246e0' },
            }}
          >
            {controller.isLoading && <CircularProgress size={18} thickness={6} sx={{ color: '#ff1744', mr: 1.5 }} aria-hidden data-testid="login-spinner" />}
            {tr('connection')}
          </Button>
          <RedButton email={controller.emailController.text} />
          <ListItemButton onClick={() => controller.openEvents()} data-testid="login-events" sx={{ borderRadius: 1 }}>
            <ListItemIcon>
              <WarningAmberRoundedIcon sx={{ color: 'red' }} />
            </ListItemIcon>
            <ListItemText primary={tr('events list')} />
          </ListItemButton>
          <LanguageSelector countryCode={(currentLocale() ?? FALLBACK_LOCALE).countryCode} />
          <Typography component="p" align="center" sx={{ color: '#616161' }} data-testid="app-version">
            version {appVersion}
          </Typography>
        </Stack>
      </Box>
    </Box>
  );
});
