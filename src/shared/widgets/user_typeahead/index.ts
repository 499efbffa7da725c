export { UserTypeAhead, UsersSyncContext, type FetchAllUsers, type UserTypeAheadProps } from './user_typeahead';
export { UserTypeAheadModel, fullName, matchesUser, readUsers, sortByLastName, userEmail, type UserRow, type UsersSource } from './users_model';
