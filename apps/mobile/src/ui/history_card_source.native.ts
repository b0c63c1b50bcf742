// A native bundle holds every screen already.
export { HistoryCard } from './elements/history_card';
