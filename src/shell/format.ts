// The date formatter and the phone-number check live with the views that show dates (the kit); screens take them
// from here as well.
export * from '@/kit/format'
