// The phone's document and cache folders as they are.
export { File, Paths } from 'expo-file-system';
export const hasDocumentFolder = true;
