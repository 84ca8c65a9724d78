// The start-up benchmark's yardstick: the splash's three pictures in the splash's layout, drawn by React
// alone (no Ionic, no router), built by the same Vite set-up as the app. The app's splash should be on
// screen no later than this.
import { createRoot } from 'react-dom/client';
import { reportSplashPaint } from '../../src/platform/paint_report';

reportSplashPaint(3);

const paintMark = { elementtiming: 'splash' };
const frame = { position: 'fixed', inset: 0, overflow: 'hidden' } as const;
const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;
const column = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '24px',
} as const;
const logo = { display: 'block', maxWidth: '70%', height: 'auto' } as const;

createRoot(document.getElementById('root')!).render(
  <div style={frame}>
    <img {...paintMark} src="/assets/images/Splash%20Screen%20UI.png" alt="" style={fill} />
    <div style={column}>
      <img {...paintMark} src="/assets/images/norvant_logo.png" alt="Norvant logo" style={logo} />
      <img {...paintMark} src="/assets/images/clarevo_logo.png" alt="Clarevo logo" style={logo} />
    </div>
  </div>,
);
