// The yardstick of the first screen: an empty Vite + React page whose first frame is one button.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root') as HTMLElement).render(<button type="button">Start</button>);
