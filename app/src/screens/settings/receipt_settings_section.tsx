/*
 * Draws two settings panels with different saving habits. The after-sale choice belongs to this
 * device and is stored the moment a radio is picked, going back to the earlier choice if storing
 * fails. The reminder wording is edited as a draft and goes to the business only through the save
 * button. Both values are read once on mount, the wording only for an owner with a business id.
 * Code that resumes after an await checks that the component is still mounted before it touches
 * state.
 */
import { useEffect, useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { REMINDER_MESSAGE_MAX_LENGTH } from '@nivela/contract/businesses';
import { AppNotification } from '../../components/app_notification';
import { BusyButton } from '../../components/busy_button';
import { useMounted, useRouteSettings } from '../../core/navigation/navigator';
import { RouteArgsReader } from '../../core/navigation/route_args';
import { BusinessService } from '../../services/business_service';
import { AFTER_SALE_CHOICES, type AfterSaleChoice, ReceiptService } from '../../services/receipt_service';
import { NivelaBrand, useNivelaColors } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { NivelaSectionTitle } from '../../theme/nivela_section_title';
import { failureText } from '../../utils/failure_text';
import { DEFAULT_REMINDER_WORDING, REMINDER_FIELDS, reminderText } from '../../utils/payment_reminder';

const radioSx = { '&.Mui-checked': { color: NivelaBrand.primary } } as const;

/** The example a reminder's preview fills the wording with. */
const EXAMPLE = {
  name: 'Carmen',
  balance: 45000,
  oldestUnpaid: new Date(2026, 11, 5),
  overdueSince: new Date(2026, 11, 15),
};

/** Receipts on this device, and for the owner the wording of the payment reminder. */
export function ReceiptSettingsSection() {
  const settings = useRouteSettings();
  // The initializer runs on the first render only, so the session read from the route arguments
  // stays the same for as long as the section is mounted.
  const [session] = useState(() => RouteArgsReader.module(settings.arguments));
  const isMounted = useMounted();
  const colors = useNivelaColors();
  const afterSaleTitle = useId();
  // 'nothing' is what the radios show until the stored choice has been read.
  const [afterSale, setAfterSaleShown] = useState<AfterSaleChoice>('nothing');
  const [wording, setWording] = useState('');
  // The wording last loaded or saved, against which the draft is compared. Both start empty, so
  // pressing save before the business has loaded sends nothing.
  const [savedWording, setSavedWording] = useState('');
  // Starts from the name in the session so the preview has one at once; the loaded business
  // replaces it.
  const [businessName, setBusinessName] = useState(session.businessName);
  const [saving, setSaving] = useState(false);
  // Gates both the loading of the business and the reminder panel. An owner without a business id
  // gets neither, because there would be no business to read or update.
  const isOwner = session.role === 'owner' && session.businessId !== '';

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the settings open.
  useEffect(() => {
    // This read sits before the owner check because the after-sale panel is shown to every role.
    // The two reads don't wait for each other, so either may finish first.
    void ReceiptService.afterSale().then((choice) => {
      if (isMounted()) setAfterSaleShown(choice);
    });
    if (!isOwner || session.businessId === '') return;
    void ReceiptService.business(session.businessId, session.token, session.businessName).then((business) => {
      if (!isMounted()) return;
      // A missing message and an empty one mean the same: the business uses the app's default
      // wording, and that text is what the field shows.
      const stored = business.reminderMessage ?? '';
      setWording(stored === '' ? DEFAULT_REMINDER_WORDING : stored);
      // The baseline gets the same value as the draft, so a freshly loaded wording counts as
      // unchanged.
      setSavedWording(stored === '' ? DEFAULT_REMINDER_WORDING : stored);
      setBusinessName(business.name);
    });
  }, []);

  const _chooseAfterSale = async (choice: AfterSaleChoice) => {
    // Kept for the rollback. With 'nothing' selected, a pick is shown at once, and if storing it
    // rejects, the catch puts 'nothing' back and shows the reason.
    const before = afterSale;
    setAfterSaleShown(choice);
    try {
      await ReceiptService.setAfterSale(choice);
    } catch (error) {
      if (!isMounted()) return;
      setAfterSaleShown(before);
      AppNotification.error(failureText(error));
    }
  };

  const _saveWording = async () => {
    // Trimming comes before the length check and the comparison with the default, so spaces around
    // the text neither count towards the limit nor turn the default into a custom message.
    const text = wording.trim();
    // The field's maxLength limits what a user types, not a value set from code, such as a longer
    // stored message, so the length is checked here as well.
    if (text.length > REMINDER_MESSAGE_MAX_LENGTH) {
      AppNotification.warning(`El mensaje del recordatorio admite como máximo ${REMINDER_MESSAGE_MAX_LENGTH} caracteres.`);
      return;
    }
    // Set only after the length check, whose early return would skip the finally. While it is true
    // the field and the default button are disabled, so the draft can't be edited before it is
    // replaced by the saved text below.
    setSaving(true);
    try {
      // The app's own wording is kept as none, so a better default later reaches this business too.
      const written = await BusinessService.updateBusiness(session.businessId, session.token, {
        reminderMessage: text === DEFAULT_REMINDER_WORDING ? '' : text,
      });
      if (!isMounted()) return;
      // Clearing the field restores the default: a draft of three spaces trims to '', is sent as
      // '', and the field then shows DEFAULT_REMINDER_WORDING, just as it would after a reload.
      const shown = text === '' ? DEFAULT_REMINDER_WORDING : text;
      setWording(shown);
      setSavedWording(shown);
      // Both outcomes count as saved here and move the baseline; `kept` only selects the message
      // that tells the user it will be sent later.
      if (written.kept) AppNotification.info('Mensaje guardado en este dispositivo. Se enviará cuando haya conexión.');
      else AppNotification.success('Mensaje del recordatorio guardado');
    } catch (error) {
      if (isMounted()) AppNotification.error(failureText(error));
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  // The preview is built from the draft, not the saved wording, so it follows each keystroke.
  // EXAMPLE's month 11 is December, since Date months count from 0.
  return (
    <>
      <NivelaSectionTitle title="Recibos" />
      <NivelaPanel elevated radius={24} padding="16px 18px" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Typography id={afterSaleTitle} sx={{ fontSize: 15.5, fontWeight: 700, color: colors.inkColor }}>
          Después de cada venta
        </Typography>
        <Typography sx={{ fontSize: 13, color: colors.mutedColor }}>
          Lo que hace la caja de este dispositivo al registrar una venta.
        </Typography>
        <RadioGroup
          aria-labelledby={afterSaleTitle}
          value={afterSale}
          onChange={(event) => void _chooseAfterSale(event.target.value as AfterSaleChoice)}
        >
          {AFTER_SALE_CHOICES.map((choice) => (
            <FormControlLabel
              key={choice.value}
              value={choice.value}
              control={<Radio sx={radioSx} />}
              label={choice.label}
              sx={{ color: colors.inkColor }}
            />
          ))}
        </RadioGroup>
      </NivelaPanel>

      {isOwner && (
        <>
          <NivelaSectionTitle title="Recordatorio de pago" />
          <NivelaPanel elevated radius={24} padding="16px 18px" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <Typography sx={{ fontSize: 13, color: colors.mutedColor }}>
              Lo que envía "Recordar por WhatsApp" desde la cuenta de un cliente. Puedes usar estos campos:
            </Typography>
            <Box component="ul" sx={{ m: 0, pl: '20px', display: 'grid', gap: '2px' }}>
              {REMINDER_FIELDS.map(({ field, meaning }) => (
                <Typography component="li" key={field} sx={{ fontSize: 13, color: colors.inkColor }}>
                  <Box component="code" sx={{ fontWeight: 800 }}>
                    {field}
                  </Box>
                  {`: ${meaning}`}
                </Typography>
              ))}
            </Box>
            <Typography sx={{ fontSize: 12.5, color: colors.mutedColor }}>
              Una frase con un dato que el cliente no tiene (por ejemplo, una fecha de pago que no ha pasado) no se envía.
            </Typography>
            <TextField
              label="Mensaje del recordatorio"
              multiline
              minRows={4}
              value={wording}
              disabled={saving}
              onChange={(event) => setWording(event.target.value)}
              slotProps={{ htmlInput: { maxLength: REMINDER_MESSAGE_MAX_LENGTH } }}
            />
            <Typography sx={{ fontSize: 13, fontWeight: 700, color: colors.mutedColor }}>Así se vería:</Typography>
            <Typography sx={{ fontSize: 13.5, color: colors.inkColor, whiteSpace: 'pre-line' }}>
              {reminderText(wording, { ...EXAMPLE, business: businessName })}
            </Typography>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '10px' }}>
              <Button
                variant="text"
                disabled={saving || wording === DEFAULT_REMINDER_WORDING}
                onClick={() => setWording(DEFAULT_REMINDER_WORDING)}
              >
                Usar el mensaje de Nivela
              </Button>
              <BusyButton
                label="Guardar mensaje"
                busy={saving}
                tone="darkGreen"
                compact
                onClick={() => {
                  // An unchanged draft makes no request. The comparison is untrimmed, so one added
                  // trailing space does go through the save, which trims it away again.
                  if (wording !== savedWording) void _saveWording();
                }}
              />
            </Box>
          </NivelaPanel>
        </>
      )}
    </>
  );
}
