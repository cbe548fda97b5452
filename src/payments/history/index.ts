// The purchase history screen (route /me/purchases).

export { PurchaseHistoryScreen, type PurchaseHistoryScreenProps } from './PurchaseHistoryScreen';
