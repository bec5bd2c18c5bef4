/*
 * Mounts the App component in the page's root element, which must exist.
 */
import { createRoot } from 'react-dom/client';
import { App } from './App.tsx';
import './admin.css';

createRoot(document.getElementById('root')!).render(<App />);
