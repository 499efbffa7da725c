import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { setLocale, tr } from '../../../languages';

/** The three languages the app speaks, in button order. */
export const LANGUAGE_BUTTONS = [
  { key: 'French', languageCode: 'fr', countryCode: 'FR' },
  { key: 'English', languageCode: 'en', countryCode: 'US' },
  { key: 'Portuguese', languageCode: 'pt', countryCode: 'BR' },
] as const;

const OUTLINE = '#ff7331';

/** Three buttons that switch the interface language for the rest of the run (not stored). */
export const LanguageSelector = observer(function LanguageSelector({ countryCode }: { countryCode: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', gap: 8 }}>
      {LANGUAGE_BUTTONS.map((b) => (
        <Button
          key={b.countryCode}
          variant="outlined"
          data-country={b.countryCode}
          aria-pressed={countryCode === b.countryCode}
          onClick={() => setLocale({ languageCode: b.languageCode, countryCode: b.countryCode })}
          sx={{
            flex: 1,
            // Darker than the toolkit's blue: readable at 4.5:1 on the grey pages too.
            color: '#1259a8',
            borderWidth: 2,
            borderColor: countryCode === b.countryCode ? OUTLINE : 'transparent',
            '&:hover': { borderWidth: 2, borderColor: countryCode === b.countryCode ? OUTLINE : 'transparent' },
          }}
        >
          {tr(b.key)}
        </Button>
      ))}
    </div>
  );
});
