// The rules every contact screen shares: names, groups, search, birthdays and avatars.
export { contactDisplayName, contactShortName, contactSubtitle, splitTypedName } from './names'
export { groupContacts, type ContactGroup } from './grouping'
export { matchesContactQuery } from './search'
export { birthdayText, daysUntilBirthday, parseBirthday } from './birthday'
export { contactInitials, hueForId } from './avatar'
