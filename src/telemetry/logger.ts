export * from '../main/logger';
