/*
 * Fixes the shared bill detail screen to a month's bill.
 */
import { createBillDetailPage } from './careful'

export const createCarefulmonthPage = createBillDetailPage('month')
