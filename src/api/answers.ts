// The answer readers live in core (the page cache reads answers too); the services' callers
// import them from here or from '../core/answers' alike.
export * from '../core/answers';
