import './styles.css';
import { startPage } from './app/start-page.js';

startPage();
