/*
 * Shows a chat in which each question, typed or picked from a chip, is answered from the data of
 * one business. Sending adds the question at once, asks the chat service, waits a fixed moment and
 * then adds either the answer or an apology. The conversation lives only in this component's state
 * and starts with a greeting. Refs carry what must not cause a render: the next message id, the
 * scroll container and a flag asking for a scroll after the next draw.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Send from '@mui/icons-material/Send';
import { TitleBar } from '../../components/screen_parts';
import { useMounted, useNavigator, useRouteSettings } from '../../core/navigation/navigator';
import { RouteArgsReader } from '../../core/navigation/route_args';
import { ChatbotService } from '../../services/chatbot_service';
import { NivelaBackdrop } from '../../theme/nivela_backdrop';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { appCurrencyFormat } from '../../utils/formatters';

const SUGGESTIONS = ['¿Cuánto vendí hoy?', 'Ventas de este mes', 'Métodos de pago hoy'] as const;
export const APOLOGY = 'Lo siento, no pude acceder a los datos de tu negocio en este momento. Inténtalo de nuevo más tarde.';
/** The assistant waits a moment after its answer is ready, as a person typing would. */
export const REPLY_DELAY_MS = 800;

interface Message {
  /**
   * Used as the list key, so it has to be unique within the conversation; two messages may well
   * have the same text.
   */
  id: number;
  text: string;
  fromUser: boolean;
}

const greeting = (ownerName: string) =>
  `¡Hola, ${ownerName}! Soy tu asistente de Nivela. Pregúntame sobre tus ventas, métodos de pago o inventarios de tu negocio.`;

/**
 * The sender decides the side, the colours and which bottom corner is sharp. Since position and
 * colour mean nothing to a screen reader, a visually hidden label names the speaker. The pre-line
 * setting keeps the line breaks of an answer.
 */
function Bubble({ message }: { message: Message }) {
  const colors = useNivelaColors();
  const dark = useNivelaMode() === 'dark';
  const mine = message.fromUser;
  return (
    <Box component="li" sx={{ listStyle: 'none', display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start' }}>
      <Box
        sx={{
          maxWidth: '76vw',
          px: '14px',
          py: '10px',
          borderRadius: mine ? '18px 18px 4px 18px' : '18px 18px 18px 4px',
          bgcolor: mine ? NivelaBrand.loadingGreen : dark ? '#2A2A2A' : '#FFFFFF',
          color: mine ? '#FFFFFF' : colors.inkColor,
          boxShadow: dark ? 'none' : '0 2px 8px rgba(16, 42, 27, 0.08)',
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
          fontSize: 15,
          lineHeight: 1.45,
        }}
      >
        <Typography component="span" sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
          {mine ? 'Tú: ' : 'Asistente: '}
        </Typography>
        {message.text}
      </Box>
    </Box>
  );
}

export function ChatbotScreen() {
  const navigator = useNavigator();
  const settings = useRouteSettings();
  const isMounted = useMounted();
  const colors = useNivelaColors();
  const [args] = useState(() => RouteArgsReader.assistant(settings.arguments));
  // The greeting takes id 0 and is only placed in the list; it is not asked from the service.
  const [messages, setMessages] = useState<Message[]>(() => [{ id: 0, text: greeting(args.ownerName), fromUser: false }]);
  const [input, setInput] = useState('');
  // A count and not a flag, because another question can be sent before the first is answered. Two
  // quick ones take it from 0 to 2; the first answer brings it to 1 and the typing note stays, and
  // the second brings it to 0 and hides it.
  const [waiting, setWaiting] = useState(0);
  const list = useRef<HTMLDivElement | null>(null);
  // Starts at 1 because the greeting already has 0.
  const nextId = useRef(1);
  const scrollWanted = useRef(false);

  // Only records the wish. At this moment the new message is not drawn yet, so the height of the
  // list would still be the old one.
  const _scrollToBottom = () => {
    scrollWanted.current = true;
  };

  const _append = (text: string, fromUser: boolean) => {
    const id = nextId.current++;
    // The updater form matters here: an answer is added long after its question, and a list
    // captured back then would drop whatever was added since.
    setMessages((old) => [...old, { id, text, fromUser }]);
  };

  // Shared by the form and the chips. It does not reject when the service fails, since that
  // failure becomes the text of the reply, so callers need not wait for it.
  const _sendMessage = async (text: string) => {
    // The trim is only for this test; the text is shown and sent as it was typed, outer spaces
    // included.
    if (text.trim() === '') return;
    _append(text, true);
    setWaiting((count) => count + 1);
    // Also clears a half-typed question when a chip is tapped.
    setInput('');
    _scrollToBottom();
    let answer: string;
    try {
      answer = await ChatbotService.getReply(text, args.businessId, args.token, appCurrencyFormat);
    } catch {
      answer = APOLOGY;
    }
    // The pause is added to the time of the request: an answer that took 300 ms appears after
    // about 1100 ms. The apology waits just as long.
    await new Promise((resolve) => setTimeout(resolve, REPLY_DELAY_MS));
    // One check after both waits covers leaving the screen during either of them.
    if (!isMounted()) return;
    _append(answer, false);
    setWaiting((count) => count - 1);
    _scrollToBottom();
  };

  // After the new message is drawn, glide to the end of the conversation.
  useLayoutEffect(() => {
    // There is no dependency list, so this runs after every render, including each key typed. The
    // flag limits the scroll to renders that follow a new message.
    if (!scrollWanted.current) return;
    scrollWanted.current = false;
    const element = list.current;
    // scrollTo is called only if it exists, since some DOM environments do not implement it.
    if (element?.isConnected) element.scrollTo?.({ top: element.scrollHeight, behavior: 'smooth' });
  });

  // The keyboard opening shrinks the list: one that was showing the end keeps showing it.
  useEffect(() => {
    const element = list.current;
    // Without ResizeObserver the chat still works; it just does not follow changes of height.
    if (!element || typeof ResizeObserver === 'undefined') return;
    // Starts true because a short conversation does not scroll, so no scroll event would set it.
    let atEnd = true;
    const onScroll = () => {
      // The distance left below the visible part, with a tolerance of 24 px. With a height of
      // 1000, a view of 400 and a scroll of 580, 20 is left and it counts as the end; at 500 there
      // is 100 left and it does not.
      atEnd = element.scrollHeight - element.scrollTop - element.clientHeight < 24;
    };
    const observer = new ResizeObserver(() => {
      // Uses the position noted at the last scroll. Measuring here would be too late: once the
      // view has shrunk, the end is already out of sight. A reader who had scrolled up is left in
      // place.
      if (atEnd) element.scrollTop = element.scrollHeight;
    });
    element.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(element);
    // The listener and the observer both hold on to the element, so both are released when the
    // screen goes away.
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, []);

  return (
    <NivelaBackdrop>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <TitleBar title="Asistente IA" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
        <Box
          ref={list}
          component="main"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pt: '8px', pb: '8px' }}
          aria-live="polite"
        >
          <Box
            component="ul"
            aria-label="Conversación"
            sx={{ m: 0, p: 0, maxWidth: 820, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '10px' }}
          >
            {messages.map((message) => (
              <Bubble key={message.id} message={message} />
            ))}
          </Box>
        </Box>
        {waiting > 0 && (
          <Box
            sx={{
              px: '20px',
              pb: '6px',
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              maxWidth: 820,
              width: '100%',
              mx: 'auto',
              boxSizing: 'border-box',
            }}
          >
            <CircularProgress size={14} thickness={5} sx={{ color: NivelaBrand.primary }} aria-hidden />
            <Typography sx={{ fontSize: 13.5, fontStyle: 'italic', color: colors.mutedColor }}>Asistente escribiendo...</Typography>
          </Box>
        )}
        <Box
          sx={{
            display: 'flex',
            gap: '8px',
            overflowX: 'auto',
            px: '16px',
            pb: '8px',
            maxWidth: 820,
            width: '100%',
            mx: 'auto',
            boxSizing: 'border-box',
            flex: 'none',
          }}
        >
          {SUGGESTIONS.map((suggestion) => (
            <Chip
              key={suggestion}
              label={suggestion}
              onClick={() => void _sendMessage(suggestion)}
              variant="outlined"
              sx={{ flex: 'none', fontWeight: 700, color: colors.inkColor, borderColor: colors.lineColor, bgcolor: colors.surfaceColor }}
            />
          ))}
        </Box>
        <Box
          component="form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the conversation. Enter in the field and the send button both arrive here.
            event.preventDefault();
            void _sendMessage(input);
          }}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            px: '16px',
            pb: 'max(16px, env(safe-area-inset-bottom))',
            pt: '4px',
            maxWidth: 820,
            width: '100%',
            mx: 'auto',
            boxSizing: 'border-box',
            flex: 'none',
          }}
        >
          <TextField
            fullWidth
            placeholder="Pregúntame algo..."
            value={input}
            onChange={(event) => setInput(event.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'Mensaje', enterKeyHint: 'send' } }}
          />
          <IconButton
            type="submit"
            aria-label="Enviar"
            sx={{
              flex: 'none',
              width: 48,
              height: 48,
              bgcolor: NivelaBrand.loadingGreen,
              color: '#FFFFFF',
              '&:hover': { bgcolor: '#15803D' },
            }}
          >
            <Send />
          </IconButton>
        </Box>
      </Box>
    </NivelaBackdrop>
  );
}
