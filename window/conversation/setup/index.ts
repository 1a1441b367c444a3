export {
  Field,
  LOCKED_SUFFIX,
  PLAN_ACCESS_HINT,
  SKILLS_HINT,
  SessionSetup,
  findChatModel,
  optionsOf,
  type FieldProps,
  type SessionSetupProps,
} from './SessionSetup';
