/** The key of the phone's store that holds the paid orders not yet acknowledged. */
export const PAID_ORDERS_KEY = 'paidOrders'
