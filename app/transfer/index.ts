export { downloadCSV } from './export/download_csv';
