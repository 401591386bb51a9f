// The date and time rules of forms live with the picker row that applies them (the kit); screens take them from here
// as well.
export * from '@/kit/form-dates'
