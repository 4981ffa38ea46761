// The rules every contact screen shares: names, groups, search, birthdays and avatars.
export { contactDisplayName, contactShortName, contactSubtitle, splitTypedName } from './names'
export { contactGroupKey, groupContacts, hangulInitials, type ContactGroup } from './grouping'
export { matchesContactQuery } from './search'
export { birthdayPattern, birthdayText, daysUntilBirthday, parseBirthday } from './birthday'
export { avatarHues, contactInitials, hueForId } from './avatar'
