import {
  type ComponentProps,
  type ComponentRef,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { ScrollView, StyleSheet, type TextInput as NativeTextInput, View } from 'react-native';
import { Avatar, Button, Dialog, HelperText, List, Text, TextInput } from 'react-native-paper';

import { colors } from '../../config/theme';
import { dialogTitleStyle, ModalDialog } from '../../presentation/components/ModalDialog';
import { focusControl } from '../keyboardFocus';
import {
  checkDemoAccount,
  type DemoAccount,
  type DemoAccountErrors,
  type DemoAccountInput,
} from './demoAccounts';
import { loadRememberedAccounts, saveUsedAccount } from './demoAccountStore';
import { registerDemoPickerHost } from './demoPicker';

type Answer = (account: DemoAccount | null) => void;
type Step = 'choose' | 'add';

const emptyInput: DemoAccountInput = { email: '', displayName: '', photoURL: '' };

function initialOf(account: DemoAccount): string {
  return account.displayName.charAt(0).toUpperCase() || 'U';
}

/** The account's photo or initial; the row's name already says whose it is. */
function AccountAvatar({ account }: { account: DemoAccount }) {
  return (
    <View aria-hidden>
      {account.photoURL ? (
        <Avatar.Image size={40} source={{ uri: account.photoURL }} />
      ) : (
        <Avatar.Text size={40} label={initialOf(account)} />
      )}
    </View>
  );
}

type FormFieldProps = Omit<ComponentProps<typeof TextInput>, 'error'> & {
  label: string;
  testID: string;
  error: string | undefined;
  /** The field takes the focus as it is drawn. */
  focusOnMount?: boolean;
};

/** One field of "add an account", with its error line under it. */
function FormField({ label, testID, error, focusOnMount = false, ...input }: FormFieldProps) {
  const field = useRef<ComponentRef<typeof NativeTextInput>>(null);
  useEffect(() => {
    if (focusOnMount) field.current?.focus();
  }, [focusOnMount]);
  return (
    <View>
      <TextInput
        ref={field}
        mode="outlined"
        label={label}
        error={Boolean(error)}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={label}
        testID={testID}
        {...input}
      />
      <HelperText type="error" visible={Boolean(error)} testID={`${testID}Error`}>
        {error ?? ''}
      </HelperText>
    </View>
  );
}

interface AccountListProps {
  accounts: readonly DemoAccount[];
  onChoose: (account: DemoAccount) => void;
  onAdd: () => void;
  /** "Add an account" takes the focus as the list is drawn (on the way back from the form). */
  focusAdd: boolean;
}

/** The accounts already used on this device, then "Add an account". */
function AccountList({ accounts, onChoose, onAdd, focusAdd }: AccountListProps) {
  const addRef = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    if (focusAdd) focusControl(addRef.current);
  }, [focusAdd]);
  return (
    <>
      {accounts.length === 0 ? (
        <Text variant="bodyMedium" style={styles.empty}>
          No demo accounts on this device yet.
        </Text>
      ) : null}
      {accounts.map((account, index) => (
        <List.Item
          key={account.email}
          title={account.displayName}
          description={account.email}
          left={() => <AccountAvatar account={account} />}
          onPress={() => onChoose(account)}
          accessibilityRole="button"
          accessibilityLabel={`Continue as ${account.displayName}, ${account.email}`}
          testID={`demoPickerAccount-${index}`}
          style={styles.item}
        />
      ))}
      <List.Item
        // Paper's types still take a core component's name for its instance.
        ref={addRef as ComponentProps<typeof List.Item>['ref']}
        title="Add an account"
        left={(props) => <List.Icon {...props} icon="account-plus-outline" />}
        onPress={onAdd}
        accessibilityRole="button"
        accessibilityLabel="Add an account"
        testID="demoPickerAdd"
        style={styles.item}
      />
    </>
  );
}

/**
 * The demo account picker: a dialog that lists the demo accounts already used on this device,
 * offers to add one, and answers the chosen account, or none when the reader cancels or closes
 * it. Mounted once in the root, inside the theme; sign-in opens it through `pickDemoAccount`.
 */
export function DemoAccountPickerHost() {
  const answerRef = useRef<Answer | null>(null);
  const [visible, setVisible] = useState(false);
  const [step, setStep] = useState<Step>('choose');
  const [accounts, setAccounts] = useState<DemoAccount[]>([]);
  const [input, setInput] = useState<DemoAccountInput>(emptyInput);
  const [errors, setErrors] = useState<DemoAccountErrors>({});

  // Moving between the list and the form takes the focus along, so that it does not fall out of
  // the dialog with the control that was pressed: to the form's first field, and back to "Add
  // an account" in the list. (The dialog's content is drawn in a portal, a moment after this
  // component: each part takes the focus itself as it is drawn.)
  const [focusWanted, setFocusWanted] = useState<Step | null>(null);
  const showStep = (next: Step) => {
    setStep(next);
    setFocusWanted(next);
  };

  const finish = useCallback((account: DemoAccount | null) => {
    const answer = answerRef.current;
    answerRef.current = null;
    setVisible(false);
    answer?.(account);
  }, []);

  useEffect(
    () =>
      registerDemoPickerHost((answer) => {
        // A picker that is still open is answered as closed before the new one takes its place.
        answerRef.current?.(null);
        answerRef.current = answer;
        setStep('choose');
        setFocusWanted(null);
        setInput(emptyInput);
        setErrors({});
        setVisible(true);
        void loadRememberedAccounts().then(setAccounts);
      }),
    [],
  );

  useEffect(() => () => answerRef.current?.(null), []);

  const choose = async (account: DemoAccount) => {
    await saveUsedAccount(account);
    finish(account);
  };

  const submit = () => {
    const check = checkDemoAccount(input);
    if (!check.ok) {
      setErrors(check.errors);
      return;
    }
    void choose(check.account);
  };

  const edit = (key: keyof DemoAccountInput) => (text: string) => {
    setInput((current) => ({ ...current, [key]: text }));
    setErrors((current) => ({ ...current, [key]: undefined }));
  };

  const title = step === 'choose' ? 'Choose an account' : 'Add an account';
  return (
    <ModalDialog
      visible={visible}
      label={title}
      onDismiss={() => finish(null)}
      style={styles.dialog}
      testID="demoPickerDialog"
    >
      <Dialog.Title style={dialogTitleStyle}>{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <Text variant="bodySmall" style={styles.note}>
            Demo accounts sign in to the local Firebase emulator only.
          </Text>
          {step === 'choose' ? (
            <AccountList
              accounts={accounts}
              onChoose={(account) => void choose(account)}
              onAdd={() => showStep('add')}
              focusAdd={focusWanted === 'choose'}
            />
          ) : (
            <>
              <FormField
                focusOnMount={focusWanted === 'add'}
                label="E-mail"
                testID="demoPickerEmail"
                value={input.email}
                error={errors.email}
                onChangeText={edit('email')}
                keyboardType="email-address"
                autoComplete="email"
              />
              <FormField
                label="Display name"
                testID="demoPickerDisplayName"
                value={input.displayName}
                error={errors.displayName}
                onChangeText={edit('displayName')}
                autoCapitalize="words"
              />
              <FormField
                label="Photo address (optional)"
                testID="demoPickerPhoto"
                value={input.photoURL}
                error={errors.photoURL}
                onChangeText={edit('photoURL')}
                keyboardType="url"
                onSubmitEditing={submit}
              />
            </>
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      {/* On a narrow or zoomed screen the buttons wrap rather than push "Cancel" off its edge. */}
      <Dialog.Actions style={styles.actions}>
        <Button
          onPress={() => finish(null)}
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          testID="demoPickerCancel"
        >
          Cancel
        </Button>
        {step === 'add' ? (
          <Button
            onPress={() => showStep('choose')}
            accessibilityRole="button"
            accessibilityLabel="Back to the accounts"
            testID="demoPickerBack"
          >
            Back
          </Button>
        ) : null}
        {step === 'add' ? (
          <Button
            mode="contained"
            onPress={submit}
            // The theme's text styles carry the text colour; a filled button's label is white.
            labelStyle={{ color: colors.white }}
            accessibilityRole="button"
            accessibilityLabel="Continue with this account"
            testID="demoPickerContinue"
          >
            Continue
          </Button>
        ) : null}
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  dialog: {
    alignSelf: 'center',
    maxWidth: 420,
    width: '90%',
  },
  scrollArea: {
    maxHeight: 420,
    paddingHorizontal: 24,
  },
  note: {
    color: colors.grey600,
    marginBottom: 8,
    marginTop: 8,
  },
  empty: {
    color: colors.grey600,
    paddingVertical: 8,
  },
  item: {
    paddingHorizontal: 0,
  },
  actions: {
    flexWrap: 'wrap',
    rowGap: 8,
  },
});
