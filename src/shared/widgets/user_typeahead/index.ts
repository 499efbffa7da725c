export { UserTypeAhead, UsersSyncContext, type FetchAllUsers, type UserTypeAheadProps, type TextHolder } from './user_typeahead';
export { UserTypeAheadModel, fullName, matchesUser, readUsers, sortByLastName, userEmail, type UserRow, type UsersSource } from './users_model';
