// The English texts. Screens show only texts named here (or sent by the server): the Hindi
// catalogue must give every key, and the type below holds it to that.
export const en = {
  // Routes and tabs
  'route.tavrelo': 'Tavrelo',
  'route.login': 'Login',
  'route.signup': 'Signup',
  'route.forgotOtp': 'Verification Code',
  'route.changePassword': 'New Password',
  'route.chart': 'Chart',
  'route.loading': 'Loading..',
  'route.myBidding': 'My Bidding',
  'route.myWining': 'My Wining',
  'route.myHarf': 'My Harf',
  'route.addMoney': 'Deposit Money',
  'route.withdraw': 'Withdraw Amount',
  'route.commission': 'Commission',
  'route.saferPlay': 'Safer Play',
  'route.settings': 'Settings',
  'route.terms': 'Terms & Condition',
  'tab.home': 'Home',
  'tab.playGame': 'Play Game',
  'tab.harf': 'Play Harf',
  'tab.harfTitle': 'Play Harf',
  'tab.account': 'Account',
  'nav.goBack': 'Go back',

  // Side menu
  'menu.deposit': 'Deposit',
  'menu.withdraw': 'Withdraw',
  'menu.myGame': 'My Game',
  'menu.commission': 'Commission',
  'menu.chart': 'Chart',
  'menu.myWining': 'My Wining',
  'menu.myHarf': 'My Harf',
  'menu.saferPlay': 'Safer Play',
  'menu.settings': 'Settings',
  'menu.referral': 'Referral & Earn',
  'menu.contact': 'Contact Us',
  'menu.terms': 'T & C',
  'menu.logout': 'Logout',
  'menu.balance': 'Available Balance : {balance}',
  'menu.logoutTitle': 'Confirmation',
  'menu.logoutMessage': 'Are you sure you want to logout account',
  'menu.no': 'No',
  'menu.yes': 'Yes',

  // Dialogs
  'dialog.loading': 'Loading',
  'dialog.pleaseWait': 'Please Wait',
  'dialog.ok': 'OK',
  'list.refresh': 'Refresh',

  // Settings
  'settings.language': 'Language',
  'settings.english': 'English',
  'settings.hindi': 'हिन्दी',
  'settings.alerts': 'Result alerts',
  'settings.alertsHint':
    'Tells you when a game you bid on has its result, and how a Harf draw you bet on ended.',
  'settings.appLock': 'App lock',
  'settings.appLockHint': 'Asks for your fingerprint, face or phone passcode when the app opens.',
  'settings.alertsRefused':
    'Alerts are not allowed for this app. Allow notifications for it in your phone or browser settings, then turn alerts on again.',
  'settings.lockUnavailable':
    'This phone has no fingerprint, face or passcode set up. Set one up in the phone settings first.',
  'settings.lockFailed': 'The check did not pass: the app lock stays off.',

  // Alerts
  'alert.channel': 'Results',
  'alert.resultTime': 'Result time for {game}: open to see the number',
  'alert.result': '{game}: the result is {number}',
  'alert.harfTitle': 'Harf draw {id}',
  'alert.harfWon': 'The digit is {digit}. You won!',
  'alert.harfLost': 'The digit is {digit}. Not this time.',
  'alert.harfTime': 'Harf draw {id} has ended: open to see the digit',

  // App lock
  'lock.title': 'Tavrelo is locked',
  'lock.unlock': 'Unlock',
  'lock.prompt': 'Unlock Tavrelo',
  'lock.logo': 'Tavrelo logo',
} as const;

/**
 * The union of the literal keys above, so it follows the object by itself: adding 'menu.help'
 * there widens this type, and an object typed as Catalogue stops compiling until it has that key
 * too. Renaming or removing a key likewise breaks each typed use of the old name. Only keys are
 * taken from the object, not values: `as const` makes each value its own literal type, so a
 * catalogue typed by the object itself would have to say 'No' for 'menu.no' in every language.
 * Values are therefore plain strings, and a blank text or a misspelt {balance} still compiles; the
 * catalogue test catches those.
 */
export type TextKey = keyof typeof en;

/** A catalogue gives a text for every key. */
export type Catalogue = { readonly [K in TextKey]: string };
