/*
 * Starts the app by calling main, with the toolkit's styles imported first.
 */
import './styles/toolkit.css';
import { main } from './main';

void main();
