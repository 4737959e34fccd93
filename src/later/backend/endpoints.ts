/**
 * The backend's endpoints that the screens after the first ask (those of a start and the login:
 * first/backend/endpoints.ts). Each endpoint is written once, in one of the two.
 */

/** Ends the provider's session at logout. */
export const logoutEndpoint = 'delivery_person_logout.php';

/** The availability change: the lists' ONLINE/OFFLINE button, and logout going offline. */
export const availabilityEndpoint = 'update_login_logout.php';

/** "Accept" of a new service request. */
export const acceptEndpoint = 'accept-reject-by-delivery-boy.php';

/** The answer ("Reject") to one of the provider's services, on the list of route `index2`. */
export const serviceAnswerEndpoint = 'accept-reject-by-delivery-boy1.php';

/** An order's status change. */
export const statusEndpoint = 'fetch_order_list_deli.php';

/** An order's payment change. */
export const paymentEndpoint = 'update_payment_paid_unpaid.php';

/** An order's details: its spare parts, their prices and its comment. */
export const detailsEndpoint = 'fetch_deli_order_details.php';

/** The spare parts' update. */
export const partsEndpoint = 'update_commentsparts.php';

/** The photo upload. */
export const photoEndpoint = 'upload_new_profile_pics.php';

/** The orders history. */
export const historyEndpoint = 'fetch_delivery_conform_order.php';

/** The account's amounts. */
export const amountsEndpoint = 'fetch_deli_amt.php';

/** The support phone number. */
export const supportNumberEndpoint = 'fetch_admin_number.php';

/** The account's deletion. */
export const deleteAccountEndpoint = 'delete_account.php';

/** A one-time code sent to a phone number. */
export const phoneCodeEndpoint = 'generateotp_register.php';

/** A one-time code sent to an email address. */
export const emailCodeEndpoint = 'generateotp_register1.php';

/** Sends the email with the one-time code that `emailCodeEndpoint` made. */
export const codeEmailEndpoint = 'otp_email1.php';

/** The one-time code's check. */
export const codeCheckEndpoint = 'check_otp_register1.php';

/** The service categories of the registration. */
export const categoriesEndpoint = 'category.php';

/** The registration. */
export const registerEndpoint = 'delivery_person_register.php';
